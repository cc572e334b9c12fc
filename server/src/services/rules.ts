/** Input rules shared with the app. Patterns are used without the `u` flag, so lengths count UTF-16 units. */
export const PASSWORD_RE = /^(?=.*\d)(?=.*[a-z])(?=.*[A-Z])[^ \u0000]{8,72}$/;
export const EMAIL_RE =
  /^[a-zA-Z0-9.!#$%&*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?)*$/;

export const NAME_MAX = 20;
export const DESCRIPTION_MAX = 2200;
export const DEVICE_MODEL_MAX = 200;

export const CATEGORIES = [
  'Animals',
  'Architecture',
  'Art & Cultural',
  'Cafe',
  'Candid',
  'Children',
  'Fashion',
  'Food & Drink',
  'Family',
  'Interior',
  'Portrait',
  'Nature & Outdoor',
  'Lanscape',
  'Street',
  'Travel',
  'Vintage',
  'Friends',
] as const;
export type Category = (typeof CATEGORIES)[number];

export const ID_RE = /^[A-Za-z0-9_-]{1,64}$/;

const CONTROL_RE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
/**
 * Invisible characters that can disguise a name: bidi embeddings, overrides and isolates,
 * directional marks, zero-width space, word joiner and BOM. Zero-width (non-)joiners only
 * count where they join nothing: emoji sequences and Persian or Indic spellings need them
 * between two visible characters.
 */
const HIDDEN = '\\u202a-\\u202e\\u2066-\\u2069\\u200b\\u200e\\u200f\\u2060\\ufeff';
const INVISIBLE_RE = new RegExp(
  `[${HIDDEN}]|(?:^|[\\s\\u200c\\u200d])[\\u200c\\u200d]|[\\u200c\\u200d](?=$|\\s)`,
);
const LONE_SURROGATE_RE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Cuts to at most `max` UTF-16 units without leaving half a surrogate pair. */
export function cutUtf16(s: string, max: number): string {
  if (s.length <= max) return s;
  let cut = s.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

/** Returns an error message, or null when the display name is acceptable. */
export function displayNameProblem(name: string): string | null {
  if (CONTROL_RE.test(name)) return 'name must not contain control characters';
  if (INVISIBLE_RE.test(name) || LONE_SURROGATE_RE.test(name))
    return 'name must not contain invisible formatting characters or broken characters';
  if (name.trim().length === 0) return 'name must not be empty or only whitespace';
  if (name.trim().length > NAME_MAX) return `name must be at most ${NAME_MAX} characters`;
  return null;
}

/** Removes the characters that display names may not contain. */
export function stripControlChars(s: string): string {
  return s
    .replace(new RegExp(CONTROL_RE.source, 'g'), '')
    .replace(new RegExp(`[${HIDDEN}]`, 'g'), '')
    .replace(new RegExp(LONE_SURROGATE_RE.source, 'g'), '')
    .replace(/([\u200c\u200d])[\u200c\u200d]+/g, '$1')
    .replace(/(^|\s)[\u200c\u200d]|[\u200c\u200d](?=$|\s)/g, '$1');
}

export function hasControlChars(s: string, allowNewlines = false): boolean {
  const probe = allowNewlines ? s.replace(/[\n\r\t]/g, '') : s;
  return CONTROL_RE.test(probe);
}

/** Lower-cased hashtags in a text; a tag ends at the first character that is not a letter, digit or underscore. */
export function extractHashtags(text: string): string[] {
  const tags = new Set<string>();
  for (const m of text.matchAll(
    /(?:^|[^\p{L}\p{N}_&#])#([\p{L}\p{N}_]{1,100})(?![\p{L}\p{N}_])/gu,
  )) {
    tags.add(m[1]!.toLowerCase());
  }
  return [...tags];
}

/** Display name for a new e-mail account: the local part of the address. */
export function defaultNameFromEmail(email: string): string {
  const local = email.split('@')[0] || 'Quelmer';
  return cutUtf16(local, NAME_MAX);
}
