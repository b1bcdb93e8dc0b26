/*
 * Checks how a changed nickname or avatar travels from the edit screen to the server, then into
 * the stored user, and from there to the user value the app observes. The fakes read variables
 * that beforeEach resets, so a test changes the stored user, the picked file or the server's
 * answer and then calls a new cubit. Requests, saves, toasts, HUD changes and log lines are
 * recorded, and their order is part of what is checked. The nickname rule is tested on its own as
 * a plain function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { F, Flavor } from "../../../src/flavors";
import { captureDebugLog, releaseDebugLog } from "../../../src/lib/debug_log";
import { locator } from "../../../src/lib/service_locator";
import { type UpdateAvatarRequest, type UpdateNicknameRequest, User } from "../../../src/model/index";
import type { PickedFile } from "../../../src/platform/picked_file";
import { DataRepository } from "../../../src/repositories/data_repository";
import { EditProfileCubit, validateNickname } from "../../../src/screens/edit_profile/cubit/edit_profile_cubit";
import { ImagePickerService } from "../../../src/services/image_picker_service";
import { SharePresService } from "../../../src/services/share_pres_service";
import { GlobalObs } from "../../../src/utils/global_obs";
import { UIHelpers } from "../../../src/utils/ui_helpers";

let stored: User | undefined;
let saved: User[];
let requests: string[];
let picked: PickedFile | undefined;
let serverUser: User;
let uploaded: { url: string }[];
let hud: boolean[];
let toasts: string[];
let log: string[];
let stopHud: () => void;

const picture = { name: "me.png" } as unknown as PickedFile;

beforeEach(() => {
  F.flavor = Flavor.wexil;
  // Differs from the server's user in avatar and appId, and only this one has a token. A test can
  // thus tell which fields were taken from the answer and which were kept.
  stored = new User({ id: "u1", token: "t", nickname: "Old", avatar: "a0", appId: "x" });
  saved = [];
  requests = [];
  picked = picture;
  serverUser = new User({ id: "u1", nickname: "Newname", avatar: "https://s/a1.webp", appId: "wex_ils" });
  uploaded = [{ url: "https://s/up.png" }];
  hud = [];
  toasts = [];
  // A clean locator, so that only the three fakes below can be found.
  locator.reset();
  locator.registerSingleton(SharePresService, {
    getUser: async () => stored,
    saveUser: async (user: User) => {
      saved.push(user);
    },
  } as never);
  locator.registerSingleton(ImagePickerService, { getImage: async () => picked } as never);
  locator.registerSingleton(DataRepository, {
    updateNickname: async (request: UpdateNicknameRequest) => {
      // Kept as JSON text, so a comparison covers the order of the keys and shows a null that is
      // really sent.
      requests.push(JSON.stringify(request.toJson()));
      return serverUser;
    },
    uploadAvatars: async (files: PickedFile[]) => {
      requests.push(`upload ${files.length}`);
      return uploaded;
    },
    updateAvatar: async (request: UpdateAvatarRequest) => {
      requests.push(JSON.stringify(request.toJson()));
      return serverUser;
    },
  } as never);
  vi.spyOn(UIHelpers, "showToast").mockImplementation((message) => void toasts.push(message));
  GlobalObs.user.value = new User({});
  GlobalObs.isShowHUDGlobal.value = false;
  // Subscribed after the value has been set to false, so the recording holds only what the test
  // itself causes.
  stopHud = GlobalObs.isShowHUDGlobal.subscribe((shown) => hud.push(shown));
  // The returned array fills up as lines are logged. Capturing has to be ended with
  // releaseDebugLog in afterEach.
  log = captureDebugLog();
});

afterEach(() => {
  stopHud();
  vi.restoreAllMocks();
  F.flavor = undefined;
  locator.reset();
  releaseDebugLog();
});

// Spaces at both ends are dropped before counting, and at least four characters must remain. "
// abc  " has seven characters but counts as three and is refused, while " abcd " counts as four
// and passes. A space in the middle stays, so "a b" is three long.
describe("nickname rule", () => {
  it.each([
    ["", "nick_name_is_required"],
    ["    ", "nick_name_is_required"],
    ["abc", "nick_name_length"],
    ["  abc  ", "nick_name_length"],
    ["abcd", null],
    [" abcd ", null],
    ["a b", "nick_name_length"],
  ])("%j gives %j", (text, message) => {
    expect(validateNickname(text)).toBe(message);
  });
});

describe("EditProfileCubit.updateNickname", () => {
  it("sends the edition key, stores the server's nickname first, then publishes it", async () => {
    const order: string[] = [];
    // Notes how many users had been saved at the moment of publishing. A 1 proves that saving came
    // first; publishing too early would give 0.
    GlobalObs.user.subscribe(() => order.push(`publish (saved ${saved.length})`));
    await new EditProfileCubit().updateNickname("Newname");
    expect(requests).toEqual(['{"userId":"u1","nickname":"Newname","appId":"wex_ils"}']);
    expect(saved).toHaveLength(1);
    // Only the nickname comes from the answer. The token is kept, and appId stays x although the
    // server answered with another value.
    expect(saved[0]).toMatchObject({ id: "u1", token: "t", nickname: "Newname", avatar: "a0", appId: "x" });
    // The very object that was saved is published, so the store and the screen cannot drift apart.
    expect(GlobalObs.user.value).toBe(saved[0]);
    expect(order).toEqual(["publish (saved 1)"]);
    expect(toasts).toEqual(["Update profile success"]);
    expect(hud).toEqual([true, false]);
  });

  it("without a stored user: a null userId, nothing stored, and the toast all the same", async () => {
    stored = undefined;
    await new EditProfileCubit().updateNickname("abcd");
    expect(JSON.parse(requests[0]).userId).toBeNull();
    expect(saved).toEqual([]);
    // With no stored user there is nothing to merge the answer into, so the published user stays
    // empty.
    expect(GlobalObs.user.value.id).toBeUndefined();
    expect(toasts).toEqual(["Update profile success"]);
  });

  it("an answer without a nickname keeps the stored one; a failure logs and shows no toast", async () => {
    serverUser = new User({ id: "u1" });
    await new EditProfileCubit().updateNickname("abcd");
    // The answer has no nickname, and the stored "Old" must not be overwritten with undefined.
    expect(saved[0].nickname).toBe("Old");
    // Registering again replaces the fake for the second half of the test.
    locator.registerSingleton(DataRepository, {
      updateNickname: async () => {
        throw new Error("500");
      },
    } as never);
    // Drops the toast of the first, successful update. The spy looks the variable up at each call,
    // so it writes to the new array.
    toasts = [];
    await new EditProfileCubit().updateNickname("abcd");
    expect(toasts).toEqual([]);
    expect(log).toEqual(["Update nickname error: Error: 500"]);
    expect(GlobalObs.isShowHUDGlobal.value).toBe(false);
  });
});

describe("EditProfileCubit.pickerAvatar", () => {
  it("uploads one picture, sends its URL, stores avatar and appId from the answer, then the toast", async () => {
    await new EditProfileCubit().pickerAvatar();
    // Two requests in a fixed order, because the second needs the address that the upload
    // returned.
    expect(requests).toEqual(["upload 1", '{"userId":"u1","appId":"wex_ils","avatar":"https://s/up.png"}']);
    // The avatar is the one from the server's answer, not the uploaded address. Here appId is
    // taken over as well, unlike in a nickname change.
    expect(saved[0]).toMatchObject({ nickname: "Old", avatar: "https://s/a1.webp", appId: "wex_ils", token: "t" });
    expect(GlobalObs.user.value).toBe(saved[0]);
    expect(log).toEqual(["Avatar: https://s/a1.webp"]);
    expect(toasts).toEqual(["Update avatar success"]);
    expect(hud).toEqual([true, false]);
  });

  it("leaving the picker without a picture changes nothing and shows no HUD", async () => {
    picked = undefined;
    await new EditProfileCubit().pickerAvatar();
    expect(requests).toEqual([]);
    // The HUD goes up only once a picture has been chosen, so cancelling does not make it flash.
    expect(hud).toEqual([]);
  });

  it("without a stored user: the request goes with a null userId, but nothing changes and no toast", async () => {
    stored = undefined;
    await new EditProfileCubit().pickerAvatar();
    expect(JSON.parse(requests[1]).userId).toBeNull();
    expect(saved).toEqual([]);
    expect(GlobalObs.user.value.avatar).toBeUndefined();
    // The nickname change shows its toast even without a stored user; the avatar change does not.
    expect(toasts).toEqual([]);
    expect(log).toEqual(["Avatar: https://s/a1.webp"]);
    expect(hud).toEqual([true, false]);
  });

  it("an upload answer without files is a failure: logged, nothing sent, HUD gone", async () => {
    // With an empty list there is no address to send, so the profile request must not follow the
    // upload.
    uploaded = [];
    await new EditProfileCubit().pickerAvatar();
    expect(requests).toEqual(["upload 1"]);
    // Only the prefix is fixed, since the rest is the text of the error itself.
    expect(log).toEqual([expect.stringMatching(/^Image picker avatar error: /)]);
    expect(toasts).toEqual([]);
    // The HUD must come down after a failure too, or it would stay over the screen.
    expect(hud).toEqual([true, false]);
  });
});
