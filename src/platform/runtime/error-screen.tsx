/** The runtime's error screen: a message for the player; a stack only where the page allows it. */
import { Link } from '../widgets/link.tsx';
import './error-screen.css';

/** What a player reads when a screen cannot be shown; the technical text goes to the log. */
export const SCREEN_FAILED_MESSAGE = 'This screen could not be opened. Please try again later.';

/** The page-wide configuration of the error screen. */
export interface ErrorPageConfig {
  readonly showExceptionStack: boolean;
}

let errorPageConfig: ErrorPageConfig = { showExceptionStack: false };

/** Set once by a page when the runtime is loaded. */
export function setErrorPageConfig(config: ErrorPageConfig): void {
  errorPageConfig = config;
}

/** What a player reads on the way out of the error screen. */
export const GO_HOME_TEXT = 'Go to the home screen';

export function ErrorScreen({
  message,
  stack,
  home,
}: {
  message: string;
  stack?: string | undefined;
  /** The home screen's address, where the screen offers a way on. */
  home?: string | undefined;
}) {
  return (
    <div class="error-screen" role="alert">
      <h1>Something went wrong</h1>
      <p class="error-screen__message">{message}</p>
      {home ? (
        <p class="error-screen__home">
          <Link to={home} transition="Fade">
            {GO_HOME_TEXT}
          </Link>
        </p>
      ) : null}
      {stack && errorPageConfig.showExceptionStack ? <pre class="error-screen__stack">{stack}</pre> : null}
    </div>
  );
}
