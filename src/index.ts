// The platform first, so that its preference store starts loading before the
// UI's modules are evaluated.
import './platform/index.ts';
import { main } from './main.ts';

main();
