// The launch first (see start.ts), then the toolkit and the shell that shows it.
import './start.ts';
import { main } from './main.ts';

main();
