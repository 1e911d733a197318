/** Builds the app bundle when it is missing or older than its sources. */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const inputs = ['src', 'vite.config.ts', 'package-lock.json', 'tsconfig.json'];

/**
 * A missing path answers 0, so it can't make the bundle look old. A directory counts with its own
 * time as well as its entries' times, because removing a file changes the directory's time and no
 * remaining file's.
 */
function newestMtime(target: string): number {
  if (!fs.existsSync(target)) return 0;
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return fs
    .readdirSync(target)
    .reduce((newest, name) => Math.max(newest, newestMtime(path.join(target, name))), stat.mtimeMs);
}

/**
 * The manifest's time stands for the whole build. Without a manifest the bundle is stale; a source
 * with exactly the manifest's time still counts as built.
 */
export function isStale(distDir = path.join(root, 'dist')): boolean {
  const built = path.join(distDir, '.vite', 'manifest.json');
  if (!fs.existsSync(built)) return true;
  const sources = Math.max(...inputs.map((p) => newestMtime(path.join(root, p))));
  return sources > fs.statSync(built).mtimeMs;
}

export function buildIfStale(): void {
  if (!isStale()) return;
  console.log('Building the app bundle...');
  execFileSync(
    process.execPath,
    [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
      // Vitest runs its setup with NODE_ENV=test, which would build the libraries' development code.
      env: { ...process.env, NODE_ENV: 'production' },
    },
  );
}

if (import.meta.url === `file://${process.argv[1]}`) buildIfStale();
