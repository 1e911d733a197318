/** `npm start`: builds the app when needed, then runs the server. */
import { buildIfStale } from './build.ts';

buildIfStale();
await import('../server/main.ts');
