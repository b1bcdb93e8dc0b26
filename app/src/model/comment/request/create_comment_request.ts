import { type FieldsOf, recordClass, text } from "../../json";

const fields = { userId: text, wallpaperId: text, content: text };

export type CreateCommentRequestFields = FieldsOf<typeof fields>;

/** Body of `createComment`. */
export class CreateCommentRequest extends recordClass("CreateCommentRequest", fields, {}) {}
