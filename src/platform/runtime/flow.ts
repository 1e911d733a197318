/** Flow controllers: each traces under its flow's name and hands on to the Common flow's handler. */
import { exceptionMessage, exceptionName } from '../exceptions.ts';
import { logger } from '../logger.ts';
import type { CallContext, Outcome } from './instance.ts';
import { activeRuntime, defineFlowController, type FlowController } from './runtime.ts';

/** The flow controller of `flow`: one trace, then what `OnException` returns, unchanged. */
function tracingFlowController(flow: string): FlowController {
  return {
    handleError(ex: unknown, callContext: CallContext): Promise<Outcome> {
      logger.trace(flow, exceptionMessage(ex), exceptionName(ex));
      return activeRuntime().flowController('Common').handleError(ex, callContext);
    },
  };
}

/** Registers the flow controller of each named flow. */
export function defineTracingFlows(...flows: string[]): void {
  for (const flow of flows) defineFlowController(flow, () => tracingFlowController(flow));
}
