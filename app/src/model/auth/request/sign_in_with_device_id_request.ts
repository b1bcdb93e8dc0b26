import { type FieldsOf, type Init, recordJson, recordText, setFields, text } from "../../json";

const fields = { deviceId: text };

export type SignInWithDeviceIdRequestFields = FieldsOf<typeof fields>;

export interface SignInWithDeviceIdRequest extends SignInWithDeviceIdRequestFields {}

/** Body of `signInWithDeviceId`. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: its constructor sets every field of the table.
export class SignInWithDeviceIdRequest {
  constructor(init: Init<SignInWithDeviceIdRequestFields> = {}) {
    setFields(this, fields, init);
  }

  toJson() {
    return recordJson(this, fields, {});
  }

  toString(): string {
    return recordText("SignInWithDeviceIdRequest", this.toJson());
  }
}
