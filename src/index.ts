// The page's entry: this start's launch, begun first (start.ts), then the
// toolkit and the shell that shows it.
import { launch } from './start.ts';
import { main } from './main.ts';

main(launch);
