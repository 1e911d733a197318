/**
 * The error page's script: the same app definition as the app page, and the
 * runtime's error screen with the message it is given, never a stack.
 */
import { render } from 'preact';
import { ERROR_PAGE_PATH } from '../model/screens.ts';
import { ErrorScreen, setErrorPageConfig } from '../platform/runtime/error-screen.tsx';
import { appDefinition, bootData } from './definition.ts';
import './base.css';

// The error page never shows an exception's stack.
setErrorPageConfig({ showExceptionStack: false });

try {
  const definition = appDefinition(bootData());
  // Served in place of an address that names nothing, it says which; at its own address, what it is given.
  const message =
    location.pathname !== ERROR_PAGE_PATH
      ? `Screen not found: ${location.pathname}`
      : (new URLSearchParams(location.search).get('message') ?? `${definition.applicationName} could not start.`);
  const root = document.createElement('div');
  document.body.prepend(root);
  render(<ErrorScreen message={message} />, root);
} catch (err) {
  console.error(err);
}
