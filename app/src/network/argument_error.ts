/** A required argument was missing; thrown before any request is sent. */
export class ArgumentError extends Error {
  readonly parameter: string;

  constructor(parameter: string, detail = 'Must not be null') {
    super(`Invalid argument (${parameter}): ${detail}`);
    this.name = 'ArgumentError';
    this.parameter = parameter;
  }
}

/** Returns `value`, or throws an ArgumentError naming `parameter` when it is null or undefined. */
export function checkNotNull<T>(value: T | null | undefined, parameter: string): T {
  if (value === null || value === undefined) throw new ArgumentError(parameter);
  return value;
}
