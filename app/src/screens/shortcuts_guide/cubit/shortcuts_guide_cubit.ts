import { Cubit } from "../../../lib/cubit";
import { debugLog } from "../../../lib/debug_log";
import { locator } from "../../../lib/service_locator";
import { tr } from "../../../lib/translation";
import { Clipboard } from "../../../platform/clipboard";
import { UIHelpers } from "../../../utils/ui_helpers";
import { ShortcutsGuideState } from "./shortcuts_guide_state";

/** The guide to a personal automation in Shortcuts; it only copies the link. */
export class ShortcutsGuideCubit extends Cubit<ShortcutsGuideState> {
  private readonly clipboard = locator.get(Clipboard);

  constructor() {
    super(ShortcutsGuideState.plain());
  }

  async copyLink(link: string): Promise<void> {
    try {
      await this.clipboard.writeText(link);
      UIHelpers.showToast(tr("link_copied"));
    } catch (error) {
      debugLog(`Copy link error: ${error}`);
      UIHelpers.showToast(tr("something_went_wrong"));
    }
  }
}
