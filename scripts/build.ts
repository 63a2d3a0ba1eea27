// npm run build: the web app into dist/ and the desktop host into dist-desktop/;
// with --desktop (npm run build:desktop), the desktop host alone, for the dist/ there.
import { exitIfTargetAddressRefused } from '../delivery/target-address.ts';
import { buildApp, buildDesktop } from '../build/build-app.ts';

exitIfTargetAddressRefused(process.env);
await (process.argv.includes('--desktop') ? buildDesktop() : buildApp());
