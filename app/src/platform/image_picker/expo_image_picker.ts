import { launchImageLibraryAsync } from 'expo-image-picker';

import { ImagePicker, type PickedImage } from './image_picker_types';

/**
 * expo-image-picker on every platform; `toPath` makes the picked URI usable as an upload
 * path, and `free` lets go of what `toPath` made.
 */
export class ExpoImagePicker extends ImagePicker {
  constructor(
    private readonly toPath: (uri: string) => Promise<string> = async (uri) => uri,
    private readonly free: (path: string) => void = () => undefined,
  ) {
    super();
  }

  override release(path: string): void {
    this.free(path);
  }

  async pickImage({ quality }: { quality: number }): Promise<PickedImage | undefined> {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality: Math.min(100, Math.max(0, quality)) / 100,
      allowsMultipleSelection: false,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return undefined;
    return { path: await this.toPath(asset.uri), width: asset.width, height: asset.height };
  }
}
