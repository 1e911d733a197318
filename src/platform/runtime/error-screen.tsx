/** The runtime's error screen: a message for the player; a stack only where the page allows it. */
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

export function ErrorScreen({ message, stack }: { message: string; stack?: string | undefined }) {
  return (
    <div class="error-screen" role="alert">
      <h1>Something went wrong</h1>
      <p class="error-screen__message">{message}</p>
      {stack && errorPageConfig.showExceptionStack ? <pre class="error-screen__stack">{stack}</pre> : null}
    </div>
  );
}
