/**
 * The menu icon's step: at the header's left, the burger link on the screens
 * that the side menu (or the bottom bar) leads to, the back arrow elsewhere.
 * The choice lives only in the class "back" of the first ".app-menu-icon".
 */

/**
 * The page address without a cache-busting "_ts" parameter: cut just before the
 * character that precedes the first "_ts" (its "?" or "&"), unless that
 * character is the address's first.
 */
export function addressWithoutTs(address: string): string {
  const at = address.indexOf('_ts');
  return at > 1 ? address.slice(0, at - 1) : address;
}

/**
 * Whether the burger shows at this address: at least one link was collected,
 * and the address contains one link's target anywhere or ends with "/".
 * Targets are paths and the address a full URL, so "contains" is what matches.
 */
export function chooseBurger(address: string, linkTargets: readonly string[]): boolean {
  if (linkTargets.length === 0) return false;
  const cut = addressWithoutTs(address);
  return linkTargets.some((target) => cut.includes(target)) || cut.endsWith('/');
}

/** The targets of the links inside every element of the class, as their href attributes are written. */
function linkTargetsIn(className: string): string[] {
  return Array.from(document.querySelectorAll(`.${className} a[href]`), (a) => a.getAttribute('href') ?? '');
}

/**
 * The icon step, run when the menu icon is ready. Only "Auto" decides; any
 * other menu action leaves the icon as its own class makes it.
 */
export function iconStep(menuAction: string): void {
  if (menuAction !== 'Auto') return;
  const targets = [...linkTargetsIn('bottom-bar'), ...linkTargetsIn('app-menu')];
  const burger = chooseBurger(location.href, targets);
  document.querySelector('.app-menu-icon')?.classList.toggle('back', !burger);
}
