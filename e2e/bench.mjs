// `npm run bench`: prints the figures of every benchmark case (or of those named on the command
// line, e.g. `npm run bench -- entry`). The cases are TypeScript under bench/, run through tsx.
import { register } from 'tsx/esm/api';

register();
await import('./bench/main.ts');
