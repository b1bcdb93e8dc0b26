import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureDebugLog, releaseDebugLog } from "../../../src/lib/debug_log";
import { locator } from "../../../src/lib/service_locator";
import { User } from "../../../src/model/index";
import { DeviceIdentity } from "../../../src/platform/device_identity";
import { DataRepository } from "../../../src/repositories/data_repository";
import { grantCommand } from "../../../src/screens/admin/admin_screen";
import { AdminCubit } from "../../../src/screens/admin/cubit/admin_cubit";
import { SharePresService } from "../../../src/services/share_pres_service";
import { GlobalObs } from "../../../src/utils/global_obs";

let answer: User | Error;
let saved: User[];

beforeEach(() => {
  saved = [];
  locator.reset();
  locator.registerSingleton(DeviceIdentity, {
    hasIdentifier: () => true,
    getId: async () => "dev-42",
    androidSdkLevel: async () => null,
  });
  locator.registerSingleton(DataRepository, {
    signInWithDeviceId: async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    },
  } as never);
  locator.registerSingleton(SharePresService, { saveUser: async (user: User) => void saved.push(user) } as never);
  captureDebugLog();
});
afterEach(() => {
  GlobalObs.user.value = new User({});
  locator.reset();
  releaseDebugLog();
});

describe("AdminCubit.checkOperator", () => {
  it.each([
    ["a role granted since the app started", "user", new User({ id: "u", role: "admin", token: "t2" }), true],
    ["a device without the role", "user", new User({ id: "u", role: "user", token: "t2" }), false],
    ["no answer, with the role signed in at start", "admin", new Error("Network Error"), true],
    ["no answer, without it", "user", new Error("Network Error"), false],
  ] as const)("%s", async (_, startRole, reply, operator) => {
    GlobalObs.user.value = new User({ id: "u", role: startRole, token: "t1" });
    answer = reply;
    const cubit = new AdminCubit();
    expect(cubit.operator.value.isOperator).toBeNull();
    await cubit.checkOperator();
    expect(cubit.operator.value).toEqual({ isOperator: operator, deviceId: "dev-42" });
    // A fresh sign-in is stored, as at start, so that its token is the one sent.
    expect(saved).toEqual(reply instanceof User ? [reply] : []);
  });

  it("names the device in the command that grants it the role", () => {
    expect(grantCommand("dev-42")).toBe("npm run cli -w server -- grant-admin --device dev-42");
  });
});
