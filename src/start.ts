import { startLaunch } from './launch.ts';
import { platform } from './platform/index.ts';

// The entry point's first import: this start's launch is under way once this
// module has been evaluated, before any of the toolkit's modules are. In the
// built page it is a script of its own, ahead of theirs, so that the launch's
// first steps run in the microtask checkpoint that follows it.
startLaunch(platform);
