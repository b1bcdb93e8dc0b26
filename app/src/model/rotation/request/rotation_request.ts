import { recordText } from "../../json";
import type { RotationOrder } from "../response/rotation";
import type { RotationSource } from "../rotation_source";

export interface RotationRequestFields {
  source?: RotationSource;
  order?: RotationOrder;
  width?: number;
  height?: number;
  intervalMinutes?: number;
}

/** Body of creating a rotation (every field) or changing one (the fields that change). */
export class RotationRequest implements RotationRequestFields {
  readonly source?: RotationSource;
  readonly order?: RotationOrder;
  readonly width?: number;
  readonly height?: number;
  readonly intervalMinutes?: number;

  constructor(init: RotationRequestFields) {
    Object.assign(this, init);
  }

  toJson() {
    return {
      ...(this.source ? { source: this.source.toJson() } : {}),
      ...(this.order ? { order: this.order } : {}),
      ...(this.width !== undefined ? { width: this.width } : {}),
      ...(this.height !== undefined ? { height: this.height } : {}),
      ...(this.intervalMinutes !== undefined ? { intervalMinutes: this.intervalMinutes } : {}),
    };
  }

  toString(): string {
    return recordText("RotationRequest", { ...this.toJson(), source: this.source?.kind });
  }
}
