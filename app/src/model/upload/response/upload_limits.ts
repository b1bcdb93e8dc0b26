import { z } from "../../../lib/zod";
import { decode } from "../../json";

const kindSchema = z.object({ maxBytes: z.int().check(z.positive()), types: z.array(z.string()) });
const uploadLimitsSchema = z.object({
  maxFilesPerRequest: z.int().check(z.positive()),
  image: kindSchema,
  avatar: kindSchema,
  audio: kindSchema,
});

/** What one kind of upload accepts: the largest file, and the types told by a file's content. */
export interface KindLimits {
  readonly maxBytes: number;
  /** Extensions of the accepted content signatures ("jpg", "mp3"). */
  readonly types: readonly string[];
}

/** The server's upload limits ("upload/limits"). */
export interface UploadLimits {
  readonly maxFilesPerRequest: number;
  readonly image: KindLimits;
  readonly avatar: KindLimits;
  readonly audio: KindLimits;
}

export const UploadLimits = {
  fromJson(json: unknown): UploadLimits {
    return decode("UploadLimits", uploadLimitsSchema, json);
  },
};
