/**
 * Process-wide service locator keyed by class token.
 * Lazy singletons are built on first get; factories build on every get.
 */
export type Token<T> = abstract new (...args: any[]) => T;

type Registration<T> =
  | { kind: 'lazySingleton'; build: () => T; instance?: T; built: boolean }
  | { kind: 'factory'; build: () => T };

export class ServiceLocator {
  readonly #registrations = new Map<Token<unknown>, Registration<unknown>>();

  registerLazySingleton<T>(token: Token<T>, build: () => T): void {
    this.#assertFree(token);
    this.#registrations.set(token, { kind: 'lazySingleton', build, built: false });
  }

  registerFactory<T>(token: Token<T>, build: () => T): void {
    this.#assertFree(token);
    this.#registrations.set(token, { kind: 'factory', build });
  }

  get<T>(token: Token<T>): T {
    const registration = this.#registrations.get(token) as Registration<T> | undefined;
    if (!registration) {
      throw new Error(`${token.name || 'Type'} is not registered in the service locator`);
    }
    if (registration.kind === 'factory') return registration.build();
    if (!registration.built) {
      registration.instance = registration.build();
      registration.built = true;
    }
    return registration.instance as T;
  }

  /** Drops every registration. For tests only. */
  reset(): void {
    this.#registrations.clear();
  }

  #assertFree(token: Token<unknown>): void {
    if (this.#registrations.has(token)) {
      throw new Error(`${token.name || 'Type'} is already registered in the service locator`);
    }
  }
}

/** The app's one locator, populated by AppLocator.initialize at start-up. */
export const locator = new ServiceLocator();
