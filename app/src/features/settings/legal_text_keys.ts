/** The app's own texts by the name their web address gives them (`/text?name=terms`). */
export const LEGAL_TEXT_TITLES = {
  about: 'About Us',
  terms: 'Terms of use Agreement',
  policy: 'Privacy Policy',
} as const;

export type LegalTextKey = keyof typeof LEGAL_TEXT_TITLES;

/** The address name of the text with this title; undefined for a text without one. */
export function legalTextKey(title: string): LegalTextKey | undefined {
  return (Object.keys(LEGAL_TEXT_TITLES) as LegalTextKey[]).find(
    (key) => LEGAL_TEXT_TITLES[key] === title,
  );
}
