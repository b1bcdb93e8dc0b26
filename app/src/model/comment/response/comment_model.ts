import {
  decode,
  type FieldsOf,
  fieldValues,
  type Init,
  recordJson,
  recordSchema,
  recordText,
  setFields,
  text,
} from "../../json";
import { userSchema } from "../../user/response/user";

const fields = {
  id: text,
  wallpaperId: text,
  /** The author; decoding requires the author object. */
  userId: userSchema,
  content: text,
  /** ISO 8601 date-time text. */
  createdAt: text,
};
const keys = { id: "_id" } as const;

export type CommentModelFields = FieldsOf<typeof fields>;

const commentModelSchema = recordSchema(fields, keys, (init) => new CommentModel(init));

export interface CommentModel extends CommentModelFields {}

/** One comment under a wallpaper; decoding requires the author object under "userId". */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: its constructor sets every field of the table.
export class CommentModel {
  constructor(init: Init<CommentModelFields> = {}) {
    setFields(this, fields, init);
  }

  static fromJson(json: unknown): CommentModel {
    return decode("CommentModel", commentModelSchema, json);
  }

  toJson() {
    return recordJson(this, fields, keys);
  }

  toString(): string {
    return recordText("CommentModel", fieldValues(this, fields));
  }
}
