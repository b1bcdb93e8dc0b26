import { z } from "../../../lib/zod";
import { decode } from "../../json";

const kindSchema = z.object({
  maxBytes: z.int().check(z.positive()),
  /** Extensions of the accepted content signatures ("jpg", "mp3"). */
  types: z.array(z.string()) as z.ZodMiniType<readonly string[]>,
});
const uploadLimitsSchema = z.object({
  maxFilesPerRequest: z.int().check(z.positive()),
  image: kindSchema,
  avatar: kindSchema,
  audio: kindSchema,
});

/** What one kind of upload accepts: the largest file, and the types told by a file's content. */
export type KindLimits = Readonly<z.output<typeof kindSchema>>;

/** The server's upload limits ("upload/limits"). */
export type UploadLimits = Readonly<z.output<typeof uploadLimitsSchema>>;

export const UploadLimits = {
  fromJson(json: unknown): UploadLimits {
    return decode("UploadLimits", uploadLimitsSchema, json);
  },
};
