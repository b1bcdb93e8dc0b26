import { absent, type FieldsOf, integer, recordJson, recordText, setFields } from "../../json";
import { rotationOrder } from "../response/rotation";
import { rotationSourceSchema } from "../rotation_source";

const fields = {
  source: absent(rotationSourceSchema),
  order: absent(rotationOrder),
  width: integer,
  height: integer,
  intervalMinutes: integer,
};

export type RotationRequestFields = Readonly<FieldsOf<typeof fields>>;

export interface RotationRequest extends RotationRequestFields {}

/** Body of creating a rotation (every field) or changing one (the fields that change). */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: its constructor sets every field of the table.
export class RotationRequest {
  constructor(init: RotationRequestFields) {
    setFields(this, fields, init);
  }

  /** Only the fields given are sent. */
  toJson() {
    const json = recordJson(this, fields, {});
    return Object.fromEntries(Object.entries(json).filter(([, value]) => value !== null)) as {
      [K in keyof typeof json]?: Exclude<(typeof json)[K], null>;
    };
  }

  toString(): string {
    return recordText("RotationRequest", { ...this.toJson(), source: this.source?.kind });
  }
}
