/**
 * Which hero spotlight addresses the hero picture may open. The address is
 * server data, so the picture follows only outside addresses of the web's
 * own schemes and the app's own screens: an address of any other scheme
 * (`javascript:`, `data:`, …) would run whatever the data holds inside the app.
 */

/** The schemes an outside address may have. */
const WEB_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:']);

/** Tells whether an absolute address opens one of the app's screens. */
export type IsAppScreen = (href: string) => boolean;

function parse(text: string, base?: string): URL | null {
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}

/**
 * The address the hero picture's link opens, or null where the picture opens
 * nothing: an empty text, a scheme other than http and https, or a relative
 * address that names none of the app's screens. The text is read by the
 * browser's own address rules (surrounding spaces, case, tabs and line breaks
 * inside the scheme), so what is checked is what a tap would follow; the
 * address returned is that reading.
 */
export function spotlightAddress(text: string, pageAddress: string, isAppScreen: IsAppScreen): string | null {
  if (text.trim() === '') return null;
  const url = parse(text, pageAddress);
  if (!url || !WEB_SCHEMES.has(url.protocol)) return null;
  if (isAppScreen(url.href)) return url.href;
  // An outside address must name its scheme; a relative one opens only the app's screens.
  return parse(text) ? url.href : null;
}
