/** The ways through a guide's screens, as its menus and lists declare them. */
import type { MenuMember } from '../../src/platform/templates/menu-screen.tsx';

/** A list as far as its rows lead: the screen a row tap opens, if any. */
interface ListWay {
  readonly name: string;
  readonly rowTarget: { readonly screen: string } | null;
}

/** The screen an address opens, for addresses of the form `/Tavrenfold/<Screen>`. */
export function screenOf(address: string): string {
  const match = /^\/Tavrenfold\/([A-Za-z0-9]+)$/.exec(address);
  if (!match?.[1]) throw new Error(`not a screen address without a query: ${address}`);
  return match[1];
}

/** The screens reached from `start` through the menus' entries and the lists' row taps, sorted. */
export function reachableFrom(start: string, menus: readonly MenuMember[], lists: readonly ListWay[]): string[] {
  const graph = new Map<string, string[]>([
    ...menus.map((m) => [m.name, m.entries.map((e) => screenOf(e.to))] as const),
    ...lists.map((l) => [l.name, l.rowTarget ? [l.rowTarget.screen] : []] as const),
  ]);
  const seen = new Set([start]);
  for (const screen of seen) for (const next of graph.get(screen) ?? []) seen.add(next);
  return [...seen].sort();
}
