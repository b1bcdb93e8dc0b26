import { locator } from "../lib/service_locator";
import { MediaPicker } from "../platform/media_picker";
import type { PickedFile } from "../platform/picked_file";

/** Pictures from the photo gallery. Failures reach the caller. */
export class ImagePickerService {
  /** The image picker this service owns. */
  private readonly picker: MediaPicker = locator.get(MediaPicker);

  /** One picture, or undefined when the user leaves the picker without choosing. */
  async getImage(): Promise<PickedFile | undefined> {
    const picked = await this.picker.pickImages({ limit: 1 });
    return picked[0];
  }

  /** Any number of pictures in the picker's order; empty when the user chooses none. */
  async getImages(): Promise<PickedFile[]> {
    const files: PickedFile[] = [];
    const picked = await this.picker.pickImages({ limit: 0 });
    for (const file of picked) files.push(file);
    return files;
  }
}
