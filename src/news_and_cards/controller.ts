/** The NewsandUpdates flow controller: the home screen and the Hearthstone card screens. */
import { defineTracingFlows } from '../platform/runtime/flow.ts';

defineTracingFlows('NewsandUpdates');
