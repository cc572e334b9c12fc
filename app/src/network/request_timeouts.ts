import type { TransportErrorKind } from './transport_error';

/**
 * The one running time-out of a request, and its abort signal: the caller's signal cancels
 * it, an expired time-out aborts it and is remembered as the reason.
 */
export class RequestTimeouts {
  readonly #controller = new AbortController();
  readonly #caller: AbortSignal | undefined;
  readonly #cancel = () => this.#controller.abort();
  #timer: ReturnType<typeof setTimeout> | undefined;
  #expired: TransportErrorKind | undefined;

  constructor(caller: AbortSignal | undefined) {
    this.#caller = caller;
    if (caller?.aborted) this.#controller.abort();
    caller?.addEventListener('abort', this.#cancel);
  }

  /** What the transport listens to. */
  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  /** Replaces the running timer; a time of 0 leaves none running. */
  arm(kind: TransportErrorKind, ms: number): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer =
      ms > 0
        ? setTimeout(() => {
            this.#expired = kind;
            this.#controller.abort();
          }, ms)
        : undefined;
  }

  /** Why the transport failed: the time-out that expired, the caller's cancel, or neither. */
  failureKind(): TransportErrorKind {
    return this.#expired ?? (this.#controller.signal.aborted ? 'cancel' : 'other');
  }

  /** Stops the timer and lets go of the caller's signal. */
  end(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#caller?.removeEventListener('abort', this.#cancel);
  }
}
