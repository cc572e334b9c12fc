/**
 * Browsers load nothing up front: the faces are declared at start-up as @font-face rules
 * (`declareWebFonts`), and the browser fetches each subset when drawn text first needs it,
 * drawing in the platform font until then. There is nothing to wait for.
 */
export function useAppFonts(): [boolean, Error | null] {
  return [true, null];
}
