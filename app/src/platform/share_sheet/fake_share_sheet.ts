import { ShareSheet } from './share_sheet_types';

/** Records every share; fails it with `error` when set. */
export class FakeShareSheet extends ShareSheet {
  readonly shared: string[][] = [];
  error: Error | null = null;

  async shareFiles(paths: readonly string[]): Promise<void> {
    this.shared.push([...paths]);
    if (this.error) throw this.error;
  }
}
