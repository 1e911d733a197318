/** What the server hands the page beside its scripts, in `window.TavrenfoldBoot`. */
export interface Boot {
  readonly csrfToken: string;
  readonly environmentKey: string;
  readonly applicationKey: string;
  readonly homeModuleKey: string;
  /** The tag of the page itself, to tell a newer page in the manifest. */
  readonly pageTag?: string;
  readonly splashMinDisplayMs?: number;
  readonly androidBannerUnit?: string;
  /** The push application code and the Google project number; empty when push is not configured. */
  readonly pushApplicationCode?: string;
  readonly pushGoogleProjectNumber?: string;
}

/** The page's boot data, when the server wrote it. */
export function pageBoot(): Boot | undefined {
  return (window as { TavrenfoldBoot?: Boot }).TavrenfoldBoot;
}
