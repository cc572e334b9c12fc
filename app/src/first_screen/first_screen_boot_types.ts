/** What the page's boot script leaves for the app, as `window.__quelmFirstScreen`. */
export interface FirstScreenBoot {
  /** The answer it started for a GET of `url` with that Authorization, once; else undefined. */
  take(url: string, authorization: string | undefined): Promise<Response> | undefined;
  /** Settles when the first screen's visible tiles have loaded or failed. */
  tilesSettled: Promise<void>;
}

declare global {
  interface Window {
    /** Set by the boot script; null once the app has started without one. */
    __quelmFirstScreen?: FirstScreenBoot | null;
  }
}
