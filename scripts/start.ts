/**
 * `npm start`: builds the app when needed, then runs the server.
 *
 * npm runs this process as its child, and whoever started `npm start` watches npm, not the server:
 * once npm has ended (it stops when its own output cannot be written, say), no server of it may go
 * on unseen. The start script passes npm's pid; when npm is no longer this process's parent, the
 * server shuts down as on SIGTERM, or does not start at all.
 */
import { buildIfStale } from './build.ts';

/** How often the server looks whether npm is still its parent. */
const PARENT_CHECK_MS = 500;

const npm = Number(process.argv[2]);
// Without npm's pid (`node --import tsx scripts/start.ts`) no parent is followed.
const npmHasEnded = () => Number.isInteger(npm) && npm > 0 && process.ppid !== npm;

function stopWhenNpmEnds(): void {
  const watch = setInterval(() => {
    if (!npmHasEnded()) return;
    clearInterval(watch);
    process.kill(process.pid, 'SIGTERM');
  }, PARENT_CHECK_MS).unref();
}

function exitIfNpmHasEnded(): void {
  if (npmHasEnded()) {
    console.error('Cannot start: npm start has ended');
    process.exit(1);
  }
}

exitIfNpmHasEnded();
buildIfStale();
exitIfNpmHasEnded();
stopWhenNpmEnds();
await import('../server/main.ts');
