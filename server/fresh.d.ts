/** fresh 2 ships no types: its one function, as the page routes call it. */
declare module 'fresh' {
  /** Whether the response described by `resHeaders` is still fresh for a request with `reqHeaders`. */
  export default function fresh(
    reqHeaders: Readonly<Record<string, string | string[] | undefined>>,
    resHeaders: Readonly<Record<string, string | undefined>>,
  ): boolean;
}
