import { randomBytes } from "node:crypto";

const processRandom = randomBytes(5);
let counter = randomBytes(3).readUIntBE(0, 3);

/**
 * A new id of 24 lowercase hexadecimal digits: 4 bytes of seconds, 5 random bytes of this process
 * and a 3-byte counter, so ids made later sort after earlier ones.
 */
export function newId(now = Date.now()): string {
  counter = (counter + 1) & 0xffffff;
  const buf = Buffer.alloc(12);
  buf.writeUInt32BE(Math.floor(now / 1000) >>> 0, 0);
  processRandom.copy(buf, 4);
  buf.writeUIntBE(counter, 9, 3);
  return buf.toString("hex");
}

export const ID_PATTERN = "^[0-9a-f]{24}$";
export const isId = (value: unknown): value is string => typeof value === "string" && /^[0-9a-f]{24}$/.test(value);
