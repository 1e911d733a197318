/**
 * The app page's start-up script: the request-security check, the app
 * definition, initialisation with the manifest, the screen loader, then the
 * router. Which screens' code the page holds and which comes with a screen's
 * first opening is `screen-code.ts`.
 */
// Style sheets in load order: the widget set's, the kit's, then the app's theme.
import '../platform/widgets/widgets.css';
import '../platform/kit/kit.css';
import '../platform/kit/theme.css';
import './screen-code.ts';
import { render } from 'preact';
import { ErrorScreen } from '../platform/runtime/error-screen.tsx';
import { initialise, loadRouter, pageMustStop } from '../platform/runtime/startup.ts';
import { appDefinition, bootData, formats } from './definition.ts';
import { fetchRemainingCode, loadScreenCode } from './screen-code.ts';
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

/** Runs `task` when the page has nothing else to do (soon after, where the web view cannot tell). */
function whenIdle(task: () => unknown): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: 2000 });
  else setTimeout(task, 200);
}

async function start(): Promise<void> {
  if (pageMustStop()) return;
  const root = document.getElementById('reactContainer');
  if (!root) return;
  try {
    const boot = bootData();
    const result = await initialise(appDefinition(boot), boot, boot.pageTag, formats);
    if (!result.success) return;
    // The guides and the clock come later, or with their screens' first opening.
    result.application.runtime.provide('screenLoader', loadScreenCode);
    const router = loadRouter(result.application, root);
    // The rest of the code comes once the home screen is drawn, before it is needed: offline too, every screen opens.
    void router.firstScreen.then(() => requestAnimationFrame(() => whenIdle(fetchRemainingCode)));
    // A tap fires at once, without the web view's click delay.
    document.body.style.touchAction = 'manipulation';
  } catch (err) {
    startupFailed(err, root);
  }
}

void start();
