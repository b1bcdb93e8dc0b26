import { decode, type FieldsOf, recordClass, recordSchema, text } from "../../json";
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

/** One comment under a wallpaper; decoding requires the author object under "userId". */
export class CommentModel extends recordClass("CommentModel", fields, keys) {
  static fromJson(json: unknown): CommentModel {
    return decode("CommentModel", commentModelSchema, json);
  }
}
