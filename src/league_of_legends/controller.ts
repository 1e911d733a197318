/** The LeagueofLegends flow controller, shared by every screen of the guide. */
import { defineTracingFlows } from '../platform/runtime/flow.ts';

defineTracingFlows('LeagueofLegends');
