import { isAvailableAsync, shareAsync } from 'expo-sharing';

import { ShareSheet } from './share_sheet_types';

/** expo-sharing, which shares one file per sheet: the files are offered one after the other. */
class ExpoShareSheet extends ShareSheet {
  async shareFiles(paths: readonly string[]): Promise<void> {
    if (!(await isAvailableAsync())) return;
    for (const path of paths) await shareAsync(path);
  }
}

export const platformShareSheet: ShareSheet = new ExpoShareSheet();
