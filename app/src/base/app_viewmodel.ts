import { AppPreference, PreferenceKeys } from '../preferences/app_preferences';

export type Listener = () => void;

/** Base of every view model: an observable with the loading and sign-in flags. */
export abstract class AppViewModel {
  isLoading = false;
  isLogin = false;

  readonly #listeners = new Set<Listener>();
  #disposed = false;
  #version = 0;

  constructor(readonly preference: AppPreference) {}

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Counts notifications; lets a bound view tell that the model changed. */
  get version(): number {
    return this.#version;
  }

  addListener(listener: Listener): () => void {
    if (this.#disposed) return () => undefined;
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Tells every listener that the model changed. A no-op once disposed. */
  protected notifyListeners(): void {
    if (this.#disposed) return;
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }

  /** Drops every listener; later notifications have no effect. */
  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }

  showLoading(): void {
    this.isLoading = true;
    this.notifyListeners();
  }

  hideLoading(): void {
    this.isLoading = false;
    this.notifyListeners();
  }

  updateView(): void {
    this.notifyListeners();
  }
}

export { PreferenceKeys };
