import { AppViewModel } from '@/base/app_viewmodel';

/** The show/hide flag of one password field. */
export class TextInputFormViewModel extends AppViewModel {
  #enabled = false;

  /** True while the password is shown in clear; starts hidden. */
  get enabled(): boolean {
    return this.#enabled;
  }

  set enabled(value: boolean) {
    this.update(() => (this.#enabled = value));
  }
}
