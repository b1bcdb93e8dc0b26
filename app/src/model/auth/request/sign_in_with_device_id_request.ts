import { type Init, recordText } from "../../json";

export interface SignInWithDeviceIdRequestFields {
  deviceId?: string;
}

/** Body of `signInWithDeviceId`. */
export class SignInWithDeviceIdRequest implements SignInWithDeviceIdRequestFields {
  deviceId?: string;

  constructor(init: Init<SignInWithDeviceIdRequestFields> = {}) {
    this.deviceId = init.deviceId ?? undefined;
  }

  toJson() {
    return { deviceId: this.deviceId ?? null };
  }

  toString(): string {
    return recordText("SignInWithDeviceIdRequest", this.toJson());
  }
}
