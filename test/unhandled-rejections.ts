import { vi } from 'vitest';
import { reasonOf } from '../src/errors.ts';

/**
 * Failures that nobody awaited, caught where a page reports them: its
 * unhandled rejections, each one's reason kept until `stop()`. With a
 * listener of ours, the test runner prints each rejection to console.error
 * instead of failing the test: `printed` takes those prints.
 */
export function unhandledRejections() {
  const reasons: unknown[] = [];
  const listener = (event: PromiseRejectionEvent) => {
    event.preventDefault();
    reasons.push(event.reason);
  };
  window.addEventListener('unhandledrejection', listener);
  const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return {
    reasons,
    /** Each reason's message, or the reason as text when it is no Error. */
    messages: () => reasons.map(reasonOf),
    printed,
    stop: () => {
      window.removeEventListener('unhandledrejection', listener);
      printed.mockRestore();
    },
  };
}
