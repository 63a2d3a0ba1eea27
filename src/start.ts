import { beginLaunch } from './launch.ts';
import { platform } from './platform/index.ts';

// The launch's own entry. In the built page it is a script of its own, ahead
// of the toolkit's, so that the launch's first steps run in the microtask
// checkpoint that follows it, before any of the toolkit's code is evaluated;
// unbuilt, the page's entry imports it first.

/** This start's launch, under way once this module has been evaluated. */
export const launch = beginLaunch(platform);
