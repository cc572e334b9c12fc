/** Phones have no keyboard tab order to skip through. */
export function SkipLink(): null {
  return null;
}

/** The `nativeID` of a screen's main content, where the web's skip link leads. */
export const MAIN_CONTENT_ID = 'main-content';
