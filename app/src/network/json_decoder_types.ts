import { parse as parseKeepingLexemes } from 'lossless-json';

/** Decodes a JSON response text; an empty text decodes to null. Fails with SyntaxError on malformed JSON. */
export type JsonDecoder = (text: string) => Promise<unknown>;

/**
 * The keys (array indexes as text) of each decoded object or array whose number was written
 * as a real (with a fraction or an exponent) although its value is integral, such as 3.0:
 * JSON.parse gives 3 for it, and only this tells an integer field to refuse it.
 */
const writtenAsReal = new WeakMap<object, Set<string>>();

/** Whether `holder[key]` was written as a real number with an integral value, such as 3.0. */
export function isWrittenAsReal(holder: object, key: string): boolean {
  return writtenAsReal.get(holder)?.has(key) ?? false;
}

export function markWrittenAsReal(holder: object, key: string): void {
  let keys = writtenAsReal.get(holder);
  if (!keys) writtenAsReal.set(holder, (keys = new Set()));
  keys.add(key);
}

const isRealLexeme = (lexeme: string) => /[.eE]/.test(lexeme);

type Reviver = (
  this: object,
  key: string,
  value: unknown,
  context?: { source?: string },
) => unknown;

/** Marks integral numbers written as reals, from the source text the engine hands the reviver. */
const markFromSource: Reviver = function (key, value, context) {
  if (
    typeof value === 'number' &&
    Number.isInteger(value) &&
    context?.source !== undefined &&
    isRealLexeme(context.source)
  ) {
    markWrittenAsReal(this, key);
  }
  return value;
};

/** Whether this engine hands the reviver the source text of numbers (V8 does; Hermes may not). */
export const hasSourceText: boolean = (() => {
  let source: string | undefined;
  JSON.parse('1.0', (_key, value, context?: { source?: string }) => {
    source = context?.source;
    return value;
  });
  return source === '1.0';
})();

/** An integral number written as a real, until `unwrapReals` has marked and replaced it. */
class RealLexeme {
  constructor(readonly value: number) {}
}

/**
 * Replaces, in place, every value that `realValue` recognises as an integral number written
 * as a real by that number, and marks it for `isWrittenAsReal`.
 */
export function unwrapReals(
  value: unknown,
  realValue: (entry: unknown) => number | undefined,
): unknown {
  if (typeof value !== 'object' || value === null) return realValue(value) ?? value;
  const top = realValue(value);
  if (top !== undefined) return top;
  const holder = value as Record<string, unknown>;
  for (const key of Object.keys(holder)) {
    const real = realValue(holder[key]);
    if (real !== undefined) {
      holder[key] = real;
      markWrittenAsReal(holder, key);
    } else {
      unwrapReals(holder[key], realValue);
    }
  }
  return holder;
}

/** For engines without source text: a parser that hands over each number's lexeme. */
function parseWithLexemes(text: string): unknown {
  const parsed = parseKeepingLexemes(text, null, (lexeme) => {
    const value = Number(lexeme);
    return isRealLexeme(lexeme) && Number.isInteger(value) ? new RealLexeme(value) : value;
  });
  return unwrapReals(parsed, (entry) => (entry instanceof RealLexeme ? entry.value : undefined));
}

export const STRINGS = /"(?:[^"\\]|\\.)*"/g;
export const REAL_NUMBER = /[:,[]\s*-?\d+[.eE]/;

/**
 * Whether the text holds a number written with a fraction or an exponent (outside strings).
 * About as fast as JSON.parse itself, and lets texts without one skip the slower parse.
 */
export function mayHoldReal(text: string): boolean {
  return REAL_NUMBER.test(text.replace(STRINGS, '""'));
}

export function decodeOnThisThread(text: string): unknown {
  if (text.trim() === '') return null;
  if (!mayHoldReal(text)) return JSON.parse(text);
  return hasSourceText ? JSON.parse(text, markFromSource as never) : parseWithLexemes(text);
}

/** Exposed for tests: the parser used where the engine has no source text. */
export { parseWithLexemes };
