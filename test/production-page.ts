/** What Lit's development build says on every start, so its code holds it; a production build's does not. */
export const LIT_DEV_MODE_NOTICE = 'Lit is in dev mode';
