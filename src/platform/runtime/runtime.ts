/**
 * The screen runtime's services: the unit registry with every screen, block
 * and flow controller, the screen-service client, the error handling that
 * the error chain asks of it, and the state of the app's start.
 */

import { units } from '../../model/registry.ts';
import { MODULE_NAME } from '../../model/screens.ts';
import type { UnitRegistry } from '../../model/units.ts';
import { exceptionMessage, isSystemException, ViewHasChangedException } from '../exceptions.ts';
import { type Logger, logger } from '../logger.ts';
import { MessageKind, type MessageService, messages } from '../messages.ts';
import { ScreenServiceClient } from '../service.ts';
import { type Definition, definitions } from './definition.ts';
import type { CallContext, Outcome } from './instance.ts';
import { type Navigation, pageNavigation } from './navigation.ts';

/** A flow controller: one per flow, holding only handleError. */
export interface FlowController {
  handleError(ex: unknown, callContext: CallContext): Promise<Outcome>;
}

/** The module controller's part that every server call reads. */
export interface ModuleController {
  readonly defaultTimeout: number;
}

/** What asks the pattern kit's synchronisation engine for a synchronisation. */
export interface SyncTrigger {
  trigger(syncUnit: string, discardPendingSyncUnits: boolean): void;
}

/**
 * Loads the code that defines a screen the page does not load at its start,
 * given the screen's view unit name; resolves once that code has run.
 */
export type ScreenLoader = (viewModuleName: string) => Promise<unknown>;

/**
 * The services that extensions of the runtime provide, by name. An extension
 * hands its service over with {@link Runtime.provide}; everyone reads it
 * through the runtime's property of the same name.
 */
export interface RuntimeExtensions {
  /** Navigation for actions: the router, once it has started. */
  readonly navigation: Navigation;
  /** The pattern kit's synchronisation engine, once a layout has started it. */
  readonly syncEngine: SyncTrigger;
  /** The code of the screens that come with their first opening: the app's start-up provides it. */
  readonly screenLoader: ScreenLoader;
}

export interface RuntimeOptions {
  readonly basePath: string;
  readonly anonymousToken: string;
  readonly moduleVersion: string;
  readonly cookieName?: string;
  /** A client of the caller's making (tests); otherwise one over XMLHttpRequest. */
  readonly client?: ScreenServiceClient;
}

function unitOf(def: Definition, part: 'view' | 'model' | 'controller'): string {
  return `${def.unitName}.${part}`;
}

function blockViewUnit(name: string): string {
  return `${MODULE_NAME}.${name.includes('.') ? name : `Common.${name}`}.view`;
}

/** Registers the three units of every defined screen and block, once. */
function registerDefinitions(registry: UnitRegistry): void {
  for (const def of definitions.values()) {
    if (registry.has(unitOf(def, 'view'))) continue;
    registry.define(unitOf(def, 'model'), def.typeUnits, () => def.variables);
    const flowUnit = def.kind === 'screen' ? [`${MODULE_NAME}.${def.errorFlow}.controller`] : [];
    registry.define(unitOf(def, 'controller'), [...def.typeUnits, ...flowUnit], () => def.actions);
    const blockViews = def.blocks.map(blockViewUnit);
    registry.define(unitOf(def, 'view'), [unitOf(def, 'model'), unitOf(def, 'controller'), ...blockViews], () => def);
  }
}

/** Registers a flow controller as the unit `Tavrenfold.<Flow>.controller`. */
export function defineFlowController(flow: string, make: () => FlowController): void {
  units.define(`${MODULE_NAME}.${flow}.controller`, [], make);
}

let active: Runtime | undefined;

/** The runtime the page started; module actions reach the client through it. */
export function activeRuntime(): Runtime {
  if (!active) throw new Error('The runtime has not been initialised');
  return active;
}

export class Runtime {
  readonly units: UnitRegistry = units;
  readonly logger: Logger = logger;
  readonly messages: MessageService = messages;
  readonly client: ScreenServiceClient;
  /** True from the first routing until the splash screen hands over. */
  splashShowing = true;
  /** Set when the server reports a changed app: the next navigation reloads the page. */
  reloadPending = false;
  moduleVersion: string;
  readonly #extensions: { -readonly [K in keyof RuntimeExtensions]?: RuntimeExtensions[K] } = {};

  constructor(readonly options: RuntimeOptions) {
    this.moduleVersion = options.moduleVersion;
    registerDefinitions(units);
    active = this;
    this.client =
      options.client ??
      new ScreenServiceClient({
        basePath: options.basePath,
        anonymousToken: options.anonymousToken,
        cookieName: options.cookieName ?? `${MODULE_NAME}_user`,
        moduleVersion: () => this.moduleVersion,
        onVersionChange: () => {
          this.reloadPending = true;
        },
      });
  }

  /**
   * The one way for an extension to reach the runtime: it provides its
   * service under the service's name, and the latest one provided holds.
   * Returns the withdrawal, which removes the service if it still holds.
   */
  provide<K extends keyof RuntimeExtensions>(name: K, service: RuntimeExtensions[K]): () => void {
    this.#extensions[name] = service;
    return () => {
      if (this.#extensions[name] === service) delete this.#extensions[name];
    };
  }

  /** Navigation for actions: the router's once it has started, until then the page's own. */
  get navigation(): Navigation {
    return this.#extensions.navigation ?? pageNavigation;
  }

  /** The synchronisation engine, or undefined while no layout has started it. */
  get syncEngine(): SyncTrigger | undefined {
    return this.#extensions.syncEngine;
  }

  /** Whether a screen's code has still to come, through the screen loader, before the screen can open. */
  screenPending(viewModuleName: string): boolean {
    return !this.units.has(viewModuleName) && this.#extensions.screenLoader !== undefined;
  }

  /** Loads the code of a pending screen and registers the units of what it defined. */
  async loadScreen(viewModuleName: string): Promise<void> {
    await this.#extensions.screenLoader?.(viewModuleName);
    registerDefinitions(this.units);
  }

  /** Loads a screen by its view unit's name, its model and controller first. */
  screenDefinition(viewModuleName: string): Definition {
    return this.units.load<Definition>(viewModuleName);
  }

  /** A block by name: of the Common flow (`Layout`), or of another flow when named with it (`Ads.Banner`). */
  blockDefinition(name: string): Definition {
    return this.units.load<Definition>(blockViewUnit(name));
  }

  flowController(flow: string): FlowController {
    return this.units.load<FlowController>(`${MODULE_NAME}.${flow}.controller`);
  }

  moduleController(): ModuleController {
    return this.units.load<ModuleController>(`${MODULE_NAME}.controller`);
  }

  /** The time-out of every server call, read at the moment of the call. */
  defaultTimeout(): number {
    return this.units.has(`${MODULE_NAME}.controller`) ? this.moduleController().defaultTimeout : 300;
  }

  /**
   * Whether an exception is to be ignored in a call context: one whose screen
   * or block has left the page (an answer arriving after the user moved on).
   */
  isIgnored(_ex: unknown, callContext: CallContext): boolean {
    return !callContext.owner.alive;
  }

  isSystemException(ex: unknown): boolean {
    return isSystemException(ex);
  }

  /**
   * Default handling of the exceptions the app leaves to the runtime. A
   * changed app reloads at the next navigation; a fault of the code is logged
   * and reported without its technical detail.
   */
  defaultHandling(ex: unknown, _callContext: CallContext): void {
    this.logger.error(ex);
    if (ex instanceof ViewHasChangedException) {
      this.reloadPending = true;
      this.messages.show('The app has been updated. It reloads when you open another screen.', MessageKind.Error);
      return;
    }
    console.error(`Unexpected error: ${exceptionMessage(ex)}`);
    this.messages.show('Something went wrong. Please try again.', MessageKind.Error);
  }
}
