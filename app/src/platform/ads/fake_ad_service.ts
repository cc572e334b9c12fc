/*
 * An ad service that records its calls and returns promises which stay pending until the test
 * settles them through the finish, answer and fail methods.
 */
import type { AdService } from './ads_types';

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/**
 * The promise executor runs synchronously, so both functions are set before the return, as the `!`
 * asserts.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** An ad service whose answers the test gives by hand. */
export class FakeAdService implements AdService {
  readonly initializeCalls: (readonly string[])[] = [];
  trackingRequests = 0;
  /**
   * One promise serves all calls of its method, and its first settlement stands: finishing after a
   * failure changes nothing.
   */
  readonly #initialize = deferred<void>();
  readonly #tracking = deferred<boolean>();

  initialize(testDeviceIds: readonly string[]): Promise<void> {
    this.initializeCalls.push(testDeviceIds);
    return this.#initialize.promise;
  }

  requestTrackingAuthorization(): Promise<boolean> {
    this.trackingRequests += 1;
    return this.#tracking.promise;
  }

  finishInitialize(): void {
    this.#initialize.resolve();
  }

  failInitialize(error: unknown): void {
    this.#initialize.reject(error);
  }

  answerTracking(allowed: boolean): void {
    this.#tracking.resolve(allowed);
  }

  failTracking(error: unknown): void {
    this.#tracking.reject(error);
  }
}
