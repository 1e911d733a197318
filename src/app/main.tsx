/**
 * The app page's start-up script: the request-security check, the app
 * definition, initialisation with the manifest, then the router.
 */
// Style sheets in load order: the widget set's, the kit's, then the app's theme.
import '../platform/widgets/widgets.css';
import '../platform/kit/kit.css';
import '../platform/kit/theme.css';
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
import '../shell/utc8.tsx';
import '../news_and_cards/guide.ts';
import '../league_of_legends/guide.ts';
import '../vainglory/guide.ts';
import { render } from 'preact';
import { ErrorScreen } from '../platform/runtime/error-screen.tsx';
import { initialise, loadRouter, pageMustStop } from '../platform/runtime/startup.ts';
import { appDefinition, bootData, formats } from './definition.ts';
import './base.css';

/** The runtime's handling of a start-up failure: the error screen with a player's words; the rest to the console. */
function startupFailed(err: unknown, root: Element): void {
  console.error(err);
  render(
    <ErrorScreen
      message="The app could not start. Please try again later."
      stack={(err as Error | undefined)?.stack}
    />,
    root,
  );
}

async function start(): Promise<void> {
  if (pageMustStop()) return;
  const root = document.getElementById('reactContainer');
  if (!root) return;
  try {
    const boot = bootData();
    const result = await initialise(appDefinition(boot), boot, boot.pageTag, formats);
    if (!result.success) return;
    loadRouter(result.application, root);
    // A tap fires at once, without the web view's click delay.
    document.body.style.touchAction = 'manipulation';
  } catch (err) {
    startupFailed(err, root);
  }
}

void start();
