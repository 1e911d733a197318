/**
 * What views and widgets need of the router: navigation by URL with a
 * transition, and back one step. The router provides it through a context.
 */
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';

export type Transition = 'Default' | 'SlideFromRight' | 'Fade' | 'None';

export interface NavigateOptions {
  readonly transition?: Transition;
  /** True: the navigation replaces the current history entry; otherwise it adds one. */
  readonly replace?: boolean;
}

export interface Navigation {
  /** Opens an app address through the router; resolves when the new screen is shown. */
  navigate(url: string, options?: NavigateOptions): Promise<void>;
  /** Back one step in the history. */
  back(): void;
  /** Whether an address is one of the app's screens (so a link opens it through the router). */
  isAppUrl(url: string): boolean;
}

/** Navigation without the router: the page loads each address itself. */
export const pageNavigation: Navigation = {
  navigate: async (url) => {
    location.assign(url);
  },
  back: () => history.back(),
  isAppUrl: () => false,
};

export const NavigationContext = createContext<Navigation>(pageNavigation);

export function useNavigation(): Navigation {
  return useContext(NavigationContext);
}
