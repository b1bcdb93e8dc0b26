import { type FieldsOf, recordClass, text } from "../../json";

const fields = { deviceId: text };

export type SignInWithDeviceIdRequestFields = FieldsOf<typeof fields>;

/** Body of `signInWithDeviceId`. */
export class SignInWithDeviceIdRequest extends recordClass("SignInWithDeviceIdRequest", fields, {}) {}
