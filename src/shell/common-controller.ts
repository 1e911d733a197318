/**
 * The Common flow's controller, whose handleError is the app-wide exception
 * handler OnException: it decides what the user sees of every failure.
 */
import { CommunicationException, exceptionMessage, exceptionName } from '../platform/exceptions.ts';
import { logger } from '../platform/logger.ts';
import { MessageKind, messages } from '../platform/messages.ts';
import { defineTracingFlows } from '../platform/runtime/flow.ts';
import type { CallContext, Outcome } from '../platform/runtime/instance.ts';
import { activeRuntime, defineFlowController, type FlowController } from '../platform/runtime/runtime.ts';

const CATEGORY = 'Common.OnException';

/** OnException: shows communication failures and every non-system exception as an error message. */
async function onException(ex: unknown, callContext: CallContext): Promise<Outcome> {
  const runtime = activeRuntime();
  const trace = () => logger.trace(CATEGORY, exceptionMessage(ex), exceptionName(ex));
  trace();
  if (runtime.isIgnored(ex, callContext)) return 'ignored';
  trace();
  let inHand: unknown = ex;
  if (ex instanceof CommunicationException || !runtime.isSystemException(ex)) {
    try {
      logger.error(ex);
      messages.show(exceptionMessage(ex), MessageKind.Error);
      return 'handled';
    } catch (failure) {
      inHand = failure;
    }
  }
  trace();
  if (runtime.isIgnored(inHand, callContext)) return 'ignored';
  runtime.defaultHandling(inHand, callContext);
  return 'unhandled';
}

const common: FlowController = { handleError: onException };
defineFlowController('Common', () => common);

// The shell's own flows trace under their names, then hand on to OnException.
defineTracingFlows('AboutUs', 'Feedback', 'UTC8TimeNow');
