/** The runtime's error screen: a message for the player, never a stack. */
import './error-screen.css';

/** What a player reads when a screen cannot be shown; the technical text goes to the log. */
export const SCREEN_FAILED_MESSAGE = 'This screen could not be opened. Please try again later.';

export function ErrorScreen({ message }: { message: string }) {
  return (
    <div class="error-screen" role="alert">
      <h1>Something went wrong</h1>
      <p class="error-screen__message">{message}</p>
    </div>
  );
}
