/** What a settings entry does when tapped. */
export enum SettingsType {
  NAME = 'NAME',
  ABOUT_US = 'ABOUT_US',
  TERM_AND_COND = 'TERM_AND_COND',
  POLICY = 'POLICY',
  NONE = 'NONE',
}

/** One settings entry; the legal texts travel in it. */
export interface SettingEntity {
  title: string;
  /** Shown on the right; empty for all entries but the display name. */
  value: string;
  /** Plain-text body (About Us), else empty. */
  content: string;
  titleColor: string;
  type: SettingsType;
  /** The markup of a rendered legal text (terms, policy). */
  html?: string;
}

/** The route argument of the text screen. */
export interface TermsAndConditionsEntity {
  title: string;
  content: string;
  html?: string;
}
