import { ImagePicker, type PickedImage } from '@/platform/image_picker_types';

/** Answers each pick with `next` (undefined: closed without a choice) and records the quality. */
export class FakeImagePicker extends ImagePicker {
  readonly qualities: number[] = [];
  next: PickedImage | undefined = { path: 'file:///picked/photo.jpg', width: 800, height: 600 };

  async pickImage({ quality }: { quality: number }): Promise<PickedImage | undefined> {
    this.qualities.push(quality);
    return this.next;
  }
}
