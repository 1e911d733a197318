/**
 * The error page's script: the same app definition as the app page, and the
 * runtime's error screen with the message it is given, never a stack.
 */
import { render } from 'preact';
import { ErrorScreen } from '../platform/runtime/error-screen.tsx';
import { appDefinition, bootData } from './definition.ts';
import './base.css';

try {
  const definition = appDefinition(bootData());
  const message =
    new URLSearchParams(location.search).get('message') ?? `${definition.applicationName} could not start.`;
  const root = document.createElement('div');
  document.body.prepend(root);
  render(<ErrorScreen message={message} />, root);
} catch (err) {
  console.error(err);
}
