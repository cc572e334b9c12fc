import { locator } from './service_locator';

/** Registers every view model as a factory: each screen gets a fresh one. */
export class ViewModelModule {
  provideModule(): void {
    this.#registerMain();
  }

  #registerMain(): void {
    void locator;
  }
}
