import { locator } from "../lib/service_locator";
import { MediaPicker } from "../platform/media_picker";
import type { PickedFile } from "../platform/picked_file";

/** One audio file from the phone. Failures reach the caller. */
export class FilePickerService {
  /** The chosen file, or undefined when the picker returns none. */
  async pickerSingleFile(): Promise<PickedFile | undefined> {
    return (await locator.get(MediaPicker).pickAudioFile()) ?? undefined;
  }
}
