/**
 * Where each screen's code comes from. The page holds the runtime's blocks,
 * the shell (layouts, menu, splash, About Us, Feedback), the home screen and
 * every flow's controller; the guides and the UTC-8 clock with its markup
 * sanitiser come after the home screen is drawn, while the page is idle, or
 * when one of their screens opens first, through the screen loader.
 */
import '../platform/module.ts';
import '../platform/ads.tsx';
import '../platform/kit/load-events.tsx';
import '../shell/common-controller.ts';
import '../shell/layout.tsx';
import '../shell/layout-blank.tsx';
import '../shell/menu.tsx';
import '../shell/offline-sync.tsx';
import '../shell/splash.tsx';
import '../shell/about-us.tsx';
import '../shell/feedback.tsx';
import '../news_and_cards/home.tsx';
// Every flow's controller comes with the page: the error chain is whole before any guide's code is.
import '../league_of_legends/controller.ts';
import '../vainglory/controller.ts';
import { type FlowName, screens } from '../model/screens.ts';
import type { ScreenLoader } from '../platform/runtime/runtime.ts';

const codeByFlow: Partial<Record<FlowName, () => Promise<unknown>>> = {
  // The home screen is of this flow too; it comes with the page, so only the card menu and lists are asked for.
  NewsandUpdates: () => import('../news_and_cards/cards.tsx'),
  LeagueofLegends: () => import('../league_of_legends/guide.ts'),
  Vainglory: () => import('../vainglory/guide.ts'),
  UTC8TimeNow: () => import('../shell/utc8.tsx'),
};

const flowOfView: ReadonlyMap<string, FlowName> = new Map(screens.map((s) => [s.viewModuleName, s.flow]));

/** The screen loader: the code of the screen's flow, or nothing for a screen that comes with the page. */
export const loadScreenCode: ScreenLoader = async (viewModuleName) => {
  const flow = flowOfView.get(viewModuleName);
  await (flow && codeByFlow[flow])?.();
};

/**
 * Fetches the code of every flow, one after another, so that every screen
 * opens offline once it is here. A fetch that fails is asked for again when
 * one of its screens opens.
 */
export async function fetchRemainingCode(): Promise<void> {
  for (const load of Object.values(codeByFlow)) await load().catch(() => undefined);
}
