import { type FieldsOf, type Init, recordJson, recordText, setFields, text } from "../../json";

const fields = { userId: text, wallpaperId: text, content: text };

export type CreateCommentRequestFields = FieldsOf<typeof fields>;

export interface CreateCommentRequest extends CreateCommentRequestFields {}

/** Body of `createComment`. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: its constructor sets every field of the table.
export class CreateCommentRequest {
  constructor(init: Init<CreateCommentRequestFields> = {}) {
    setFields(this, fields, init);
  }

  toJson() {
    return recordJson(this, fields, {});
  }

  toString(): string {
    return recordText("CreateCommentRequest", this.toJson());
  }
}
