import { buildIfStale } from '../../scripts/build.ts';

/** Builds the app bundle once for the whole run; test files then only read it. */
export default function setup(): void {
  buildIfStale();
}
