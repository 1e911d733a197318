/** The error page's script: shows the message it is given, never a stack. */
import { render } from 'preact';
import './base.css';

function ErrorScreen({ message }: { message: string }) {
  return (
    <div class="error-screen" role="alert">
      <h1>Something went wrong</h1>
      <p>{message}</p>
    </div>
  );
}

const message = new URLSearchParams(location.search).get('message') ?? 'The app could not start.';
const root = document.createElement('div');
document.body.prepend(root);
render(<ErrorScreen message={message} />, root);
