import { ImagePicker, type PickedImage } from './image_picker_types';

/**
 * Answers each pick with `next` (undefined: closed without a choice; an Error: the picker
 * failed, as the library rejects when it cannot open or read the photo) and records the quality.
 */
export class FakeImagePicker extends ImagePicker {
  readonly qualities: number[] = [];
  readonly released: string[] = [];
  next: PickedImage | Error | undefined = {
    path: 'file:///picked/photo.jpg',
    width: 800,
    height: 600,
  };

  async pickImage({ quality }: { quality: number }): Promise<PickedImage | undefined> {
    this.qualities.push(quality);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }

  override release(path: string): void {
    this.released.push(path);
  }
}
