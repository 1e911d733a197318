/** The runtime's error screen: the message, never a stack. */
export function ErrorScreen({ message }: { message: string }) {
  return (
    <div class="error-screen" role="alert">
      <h1>Something went wrong</h1>
      <p class="error-screen__message">{message}</p>
    </div>
  );
}
