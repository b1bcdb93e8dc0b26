/*
 * Turns comment JSON into a `CommentModel` and back. The author is a nested record: its own schema
 * decodes it inside this one, and its own `toJson` writes it out again.
 */
import { z } from "../../../lib/zod";
import { decode, type Init, recordText, text } from "../../json";
import { type User, userSchema } from "../../user/response/user";

export interface CommentModelFields {
  id?: string;
  wallpaperId?: string;
  /** The author. */
  userId?: User;
  content?: string;
  /** ISO 8601 date-time text. */
  createdAt?: string;
}

/**
 * Because the user schema is nested, a bad author field is reported with its full path, such as
 * "userId.role".
 */
const commentModelSchema = z.pipe(
  z.object({ _id: text, wallpaperId: text, userId: userSchema, content: text, createdAt: text }),
  z.transform(
    (j) =>
      new CommentModel({
        id: j._id,
        wallpaperId: j.wallpaperId,
        userId: j.userId,
        content: j.content,
        createdAt: j.createdAt,
      }),
  ),
);

/** One comment under a wallpaper; decoding requires the author object under "userId". */
export class CommentModel implements CommentModelFields {
  id?: string;
  wallpaperId?: string;
  /**
   * Holds a whole `User`, despite the name; the author's id is `userId.id`.
   */
  userId?: User;
  content?: string;
  createdAt?: string;

  constructor(init: Init<CommentModelFields> = {}) {
    this.id = init.id ?? undefined;
    this.wallpaperId = init.wallpaperId ?? undefined;
    this.userId = init.userId ?? undefined;
    this.content = init.content ?? undefined;
    this.createdAt = init.createdAt ?? undefined;
  }

  static fromJson(json: unknown): CommentModel {
    return decode("CommentModel", commentModelSchema, json);
  }

  toJson() {
    // The author is written in full, including its token if it has one.
    return {
      _id: this.id ?? null,
      wallpaperId: this.wallpaperId ?? null,
      userId: this.userId?.toJson() ?? null,
      content: this.content ?? null,
      createdAt: this.createdAt ?? null,
    };
  }

  toString(): string {
    // Hands over the `User` itself rather than `toJson()`, so the author is printed by its own
    // `toString`, which masks the token; a plain object would print as "[object Object]".
    return recordText("CommentModel", {
      id: this.id,
      wallpaperId: this.wallpaperId,
      userId: this.userId,
      content: this.content,
      createdAt: this.createdAt,
    });
  }
}
