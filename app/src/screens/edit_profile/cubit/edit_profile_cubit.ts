/*
 * Validates a nickname and carries profile edits from the form to the server and back into the
 * app. Both updates read the stored user for its id, send the change, copy the server's answer
 * into that user and then publish it. An avatar takes one more trip, as the picked image is
 * uploaded first and only its URL goes into the update. Failed requests are logged and do not
 * reach the caller.
 */
import { currentEdition } from "../../../flavors";
import { Cubit } from "../../../lib/cubit";
import { debugLog } from "../../../lib/debug_log";
import { locator } from "../../../lib/service_locator";
import { tr } from "../../../lib/translation";
import { UpdateAvatarRequest, UpdateNicknameRequest } from "../../../model/index";
import { DataRepository } from "../../../repositories/data_repository";
import { ImagePickerService } from "../../../services/image_picker_service";
import { SharePresService } from "../../../services/share_pres_service";
import { GlobalObs } from "../../../utils/global_obs";
import { HudGlobalManager } from "../../../utils/hud_global_manager";
import { UIHelpers } from "../../../utils/ui_helpers";
import { EditProfileState } from "./edit_profile_state";

/** The nickname rule of the edit form: a translation key of the message, or null when valid. */
export function validateNickname(text: string | null | undefined): string | null {
  // Only the check uses the trimmed text; the caller keeps its own string. For example "  abc "
  // becomes "abc", whose length 3 gives "nick_name_length", while "abcd" gives null.
  const trimmed = (text ?? "").trim();
  if (trimmed === "") return "nick_name_is_required";
  if (trimmed.length < 4) return "nick_name_length";
  return null;
}

/**
 * Sends nickname and avatar changes; each success is written to the stored user first and then
 * to `GlobalObs.user`, so every view of the user follows.
 */
export class EditProfileCubit extends Cubit<EditProfileState> {
  private readonly dataRepository = locator.get(DataRepository);
  private readonly imagePickerService = locator.get(ImagePickerService);
  private readonly sharePresService = locator.get(SharePresService);

  constructor() {
    super(EditProfileState.plain());
  }

  async updateNickname(nickname: string): Promise<void> {
    HudGlobalManager.showHud();
    try {
      const stored = await this.sharePresService.getUser();
      const answer = await this.dataRepository.updateNickname(
        new UpdateNicknameRequest({ userId: stored?.id, nickname, appId: currentEdition().editionKey }),
      );
      if (stored) {
        // Takes the nickname from the server's answer, not the typed one, so the app shows what
        // the server returned.
        const updated = stored.copyWith({ nickname: answer.nickname });
        await this.sharePresService.saveUser(updated);
        GlobalObs.user.value = updated;
      }
      UIHelpers.showToast(tr("update_profile_success"));
    } catch (error) {
      debugLog(`Update nickname error: ${error}`);
    } finally {
      HudGlobalManager.dismissHud();
    }
  }

  async pickerAvatar(): Promise<void> {
    // Stays false when picking is cancelled or throws, so finally does not dismiss a HUD this call
    // never showed.
    let shown = false;
    try {
      const picked = await this.imagePickerService.getImage();
      if (!picked) return;
      HudGlobalManager.showHud();
      shown = true;
      const uploaded = await this.dataRepository.uploadAvatars([picked]);
      // An empty answer goes to the catch below, so no avatar update is sent and uploaded[0] is
      // never read from an empty list.
      if (uploaded.length === 0) throw new Error("The upload answered without a file");
      const stored = await this.sharePresService.getUser();
      const answer = await this.dataRepository.updateAvatar(
        new UpdateAvatarRequest({ userId: stored?.id, appId: currentEdition().editionKey, avatar: uploaded[0].url }),
      );
      const updated = stored?.copyWith({ avatar: answer.avatar, appId: answer.appId });
      debugLog(`Avatar: ${answer.avatar}`);
      if (updated) {
        await this.sharePresService.saveUser(updated);
        GlobalObs.user.value = updated;
        UIHelpers.showToast(tr("update_avatar_success"));
      }
    } catch (error) {
      debugLog(`Image picker avatar error: ${error}`);
    } finally {
      if (shown) HudGlobalManager.dismissHud();
    }
  }
}
