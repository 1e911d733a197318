/**
 * The router: routes from the manifest's module definition, the splash phase,
 * history entries with ages and a kept state per entry, and transitions.
 * Every navigation goes through navigate(), which decides between adding and
 * replacing a history entry.
 */
import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { MessageList } from '../message-list.tsx';
import { ScrollRestoringContext } from '../widgets/list.tsx';
import { ErrorScreen, SCREEN_FAILED_MESSAGE } from './error-screen.tsx';
import { createScreen, InstanceView } from './host.tsx';
import type { Instance } from './instance.ts';
import { KeptStates } from './kept-states.ts';
import { type NavigateOptions, type Navigation, NavigationContext, type Transition } from './navigation.ts';
import { type ModuleDefinition, type Route, resolveRoute, type ScreenRoute } from './routes.ts';
import type { Runtime } from './runtime.ts';
import { placeNow, type ScrollPlace, ScrollRestore } from './scroll-place.ts';
import './transitions.css';

/** The state each history entry carries. */
interface EntryState {
  readonly tavrenfold: true;
  /** The page load that made the entry: every load counts its ids from 1 again, and the older entries stay in the history. */
  readonly load: string;
  readonly id: number;
  readonly age: number;
}

/** A key of this page load, told apart from every earlier load's. */
function newLoadKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function entryState(value: unknown): EntryState | undefined {
  const state = value as EntryState | null;
  return state && state.tavrenfold === true ? state : undefined;
}

interface Shown {
  readonly key: number;
  readonly instance?: Instance;
  readonly error?: string;
  /** The home screen's address, where the error screen offers a way on. */
  readonly home?: string;
  readonly transition: Transition;
  /** A screen given its kept state back: its content's place being given back too. */
  readonly restore?: ScrollRestore;
}

/** The app's phone bridge, when the page runs inside the phone's web view. */
interface PhoneBridge {
  exitApp?(): void;
}

export class Router implements Navigation {
  readonly #runtime: Runtime;
  readonly #moduleDef: ModuleDefinition;
  readonly #kept = new KeptStates<{ screen: string; vars: Record<string, unknown>; place: ScrollPlace }>();
  #current: { id: number; age: number; screen?: string; instance?: Instance } = { id: 0, age: 0 };
  readonly #load = newLoadKey();
  #nextId = 1;
  /** The ids given to entries that an earlier load of the page made. */
  readonly #earlier = new Set<number>();
  #show: (shown: Shown) => void = () => {};
  #pendingShow: Shown | undefined;
  #shownKey = 0;
  /** Counts the openings, so that a screen whose code arrives after a later opening is not shown. */
  #opening = 0;
  #firstScreenShown: () => void = () => {};
  /** Settles once the first screen after the splash (or its error screen) is given to the page. */
  readonly firstScreen = new Promise<void>((resolve) => {
    this.#firstScreenShown = resolve;
  });

  constructor(runtime: Runtime, moduleDef: ModuleDefinition) {
    this.#runtime = runtime;
    this.#moduleDef = moduleDef;
    runtime.provide('navigation', this);
  }

  /** Renders into the root container and shows the first screen: the splash, whatever the path. */
  start(root: Element): void {
    // The page's first entry (age 0) is never shown as a screen: a second entry for the same path follows.
    history.replaceState(this.#entry(0, 0), '');
    const id = this.#nextId++;
    history.pushState(this.#entry(id, 1), '');
    this.#current = { id, age: 1 };
    window.addEventListener('popstate', (event) => this.#onPopState(event.state));
    render(<RouterView router={this} runtime={this.#runtime} onShow={(fn) => this.#attach(fn)} />, root);
    // For the browser tests and for debugging in the web view.
    (window as { TavrenfoldRuntime?: Runtime }).TavrenfoldRuntime = this.#runtime;
    this.#open(location.pathname, new URLSearchParams(location.search), 'None');
  }

  #attach(show: (shown: Shown) => void): void {
    this.#show = show;
    if (this.#pendingShow) show(this.#pendingShow);
  }

  isAppUrl(url: string): boolean {
    const target = new URL(url, location.href);
    if (target.origin !== location.origin) return false;
    return !('error' in resolveRoute(this.#moduleDef, target.pathname));
  }

  async navigate(url: string, options: NavigateOptions = {}): Promise<void> {
    const target = new URL(url, location.href);
    if (this.#runtime.reloadPending) {
      // The server holds a newer app: load it with this navigation.
      location.assign(target.href);
      return;
    }
    this.#keepCurrent();
    // While the splash shows, navigation replaces the entry, so Back never returns to it.
    const replace = options.replace === true || this.#runtime.splashShowing;
    const path = `${target.pathname}${target.search}`;
    if (replace) {
      history.replaceState(this.#entry(this.#current.id, this.#current.age), '', path);
      this.#kept.drop(this.#current.id);
    } else {
      const id = this.#nextId++;
      const age = this.#current.age + 1;
      history.pushState(this.#entry(id, age), '', path);
      this.#current = { id, age };
    }
    this.#runtime.splashShowing = false;
    this.#open(target.pathname, target.searchParams, options.transition ?? 'Default');
  }

  back(): void {
    history.back();
  }

  #entry(id: number, age: number): EntryState {
    return { tavrenfold: true, load: this.#load, id, age };
  }

  #onPopState(value: unknown): void {
    const state = entryState(value);
    if (!state) return;
    if (state.age === 0) {
      // The earlier loads' entries all lie before this load's first entry: from one of them, that entry is reached
      // by Forward, which goes on to this load's first screen. Any other arrival there is Back, which leaves.
      if (state.load === this.#load && this.#earlier.has(this.#current.id)) history.forward();
      else this.#leaveApp();
      return;
    }
    this.#keepCurrent();
    if (state.load === this.#load) {
      this.#current = { id: state.id, age: state.age };
    } else {
      // An entry of an earlier load of the page: nothing of it is kept here, so it opens from its address,
      // as a forward navigation would. It becomes one of this load's entries, keeping its age.
      const id = this.#nextId++;
      this.#earlier.add(id);
      history.replaceState(this.#entry(id, state.age), '');
      this.#current = { id, age: state.age };
    }
    this.#open(location.pathname, new URLSearchParams(location.search), 'None');
  }

  /** Back onto the page's first entry leaves the app. */
  #leaveApp(): void {
    const bridge = (window as { TavrenfoldBridge?: PhoneBridge }).TavrenfoldBridge;
    if (bridge?.exitApp) bridge.exitApp();
    // In a browser: go back past the app's first entry.
    else history.back();
  }

  /** Keeps the state of the screen being left, for Back and Forward to give back. */
  #keepCurrent(): void {
    const { instance, screen, id } = this.#current;
    if (!instance || !screen) return;
    // The content's place too, so a list comes back at the row the user left it at.
    this.#kept.keep(id, { screen, vars: instance.def.copyVars(instance.vars), place: placeNow() });
  }

  #open(pathname: string, query: URLSearchParams, transition: Transition): void {
    const opening = ++this.#opening;
    const moduleDef = this.#moduleDef;
    const route: Route = this.#runtime.splashShowing
      ? (resolveRoute(moduleDef, `/${moduleDef.moduleName}/${moduleDef.splashScreenName}`) as Route)
      : resolveRoute(moduleDef, pathname);
    if ('error' in route) {
      this.#current = { id: this.#current.id, age: this.#current.age };
      this.#display({ key: ++this.#shownKey, error: route.error, transition: 'None' });
      return;
    }
    if (!this.#runtime.screenPending(route.viewModuleName)) {
      this.#create(route, query, transition);
      return;
    }
    // The screen's code comes with its first opening; the screen shown stays until it is here.
    this.#runtime.loadScreen(route.viewModuleName).then(
      () => {
        if (opening === this.#opening) this.#create(route, query, transition);
      },
      (err: unknown) => {
        if (opening !== this.#opening) return;
        this.#failed(err);
        // The code may come once the connection is back: the same opening asks again, unless another came meanwhile.
        window.addEventListener(
          'online',
          () => {
            if (opening === this.#opening) this.#open(pathname, query, transition);
          },
          { once: true },
        );
      },
    );
  }

  /** Creates the routed screen, with the state kept for its history entry when it is the same screen. */
  #create(route: ScreenRoute, query: URLSearchParams, transition: Transition): void {
    const found = this.#kept.get(this.#current.id);
    const kept = found && found.screen === route.screen ? found : undefined;
    let instance: Instance;
    try {
      const def = this.#runtime.screenDefinition(route.viewModuleName);
      // A copy, so that Forward again finds the state as it was kept.
      instance = createScreen(this.#runtime, def, query, kept && def.copyVars(kept.vars));
    } catch (err) {
      this.#failed(err);
      return;
    }
    this.#current = { id: this.#current.id, age: this.#current.age, screen: route.screen, instance };
    const restore = kept && new ScrollRestore(kept.place);
    this.#display({ key: ++this.#shownKey, instance, transition, ...(restore ? { restore } : {}) });
  }

  /**
   * A screen that could not be opened: the player reads plain words and has a
   * way to the home screen; the technical text goes to the log.
   */
  #failed(err: unknown): void {
    this.#runtime.logger.error(err);
    this.#current = { id: this.#current.id, age: this.#current.age };
    const home = `/${this.#moduleDef.moduleName}/`;
    this.#display({ key: ++this.#shownKey, error: SCREEN_FAILED_MESSAGE, home, transition: 'None' });
  }

  #display(shown: Shown): void {
    // A restore still under way belongs to the screen this one replaces.
    this.#pendingShow?.restore?.stop();
    this.#pendingShow = shown;
    this.#show(shown);
    if (!this.#runtime.splashShowing) this.#firstScreenShown();
  }
}

function transitionClass(transition: Transition): string {
  switch (transition) {
    case 'Fade':
      return 'screen screen--fade';
    case 'None':
      return 'screen';
    default:
      return 'screen screen--slide';
  }
}

function RouterView({
  router,
  runtime,
  onShow,
}: {
  router: Router;
  runtime: Runtime;
  onShow: (fn: (shown: Shown) => void) => void;
}) {
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  useEffect(() => onShow(setShown), []);
  if (!shown) return null;
  return (
    <NavigationContext.Provider value={router}>
      <MessageList service={runtime.messages} />
      <div key={shown.key} class={transitionClass(shown.transition)}>
        {shown.error !== undefined ? (
          <ErrorScreen message={shown.error} home={shown.home} />
        ) : shown.instance ? (
          <ScrollRestoringContext.Provider value={shown.restore}>
            <InstanceView instance={shown.instance} />
          </ScrollRestoringContext.Provider>
        ) : null}
      </div>
    </NavigationContext.Provider>
  );
}
