/**
 * The headers of answers: the content type of JSON ones, and the security
 * headers of every answer. The policy allows what the app loads and nothing
 * more: its own scripts (and the pages' two inline scripts by hash), style
 * sheets, fonts and pictures, and calls to its own server; no other site may
 * frame it.
 */
import type { Site } from './pages.ts';

/** The content type of every JSON answer. */
export const JSON_TYPE = 'application/json; charset=utf-8';

/** The Content-Security-Policy of the app's pages. */
export function contentSecurityPolicy(site: Pick<Site, 'inlineScriptSources'>): string {
  return [
    "default-src 'none'",
    `script-src 'self' ${site.inlineScriptSources.join(' ')}`,
    // Style sheets only; the runtime's inline styles are set through the DOM, which the policy allows.
    "style-src 'self'",
    // A record's picture address is used as it stands, and imported data points at other hosts.
    "img-src 'self' https: http:",
    // The icon font travels inside the style sheet as a data: address; a font runs no script.
    "font-src 'self' data:",
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

export function securityHeaders(site: Pick<Site, 'inlineScriptSources'>): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(site),
    'x-frame-options': 'SAMEORIGIN',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
}
