/**
 * The Content-Security-Policy sources of the pages' inline scripts: each
 * script's SHA-256, so the policy allows those scripts and no other inline one.
 */
import crypto from 'node:crypto';

/** One source per distinct script, in the order given. */
export function inlineScriptSources(scripts: readonly string[]): string[] {
  return [...new Set(scripts)].map(
    (script) => `'sha256-${crypto.createHash('sha256').update(script).digest('base64')}'`,
  );
}
