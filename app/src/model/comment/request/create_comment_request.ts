import { type Init, recordText } from "../../json";

export interface CreateCommentRequestFields {
  userId?: string;
  wallpaperId?: string;
  content?: string;
}

/** Body of `createComment`. */
export class CreateCommentRequest implements CreateCommentRequestFields {
  userId?: string;
  wallpaperId?: string;
  content?: string;

  constructor(init: Init<CreateCommentRequestFields> = {}) {
    this.userId = init.userId ?? undefined;
    this.wallpaperId = init.wallpaperId ?? undefined;
    this.content = init.content ?? undefined;
  }

  toJson() {
    return { userId: this.userId ?? null, wallpaperId: this.wallpaperId ?? null, content: this.content ?? null };
  }

  toString(): string {
    return recordText("CreateCommentRequest", this.toJson());
  }
}
