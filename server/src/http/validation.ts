import { cleanText, TEXT_KINDS, type TextKind } from "./text.js";

/**
 * Schema keywords of this server, added to the request validator:
 *
 * - `"x-text": "id" | "name" | "multiline"` on a string applies the rules of `cleanText` and
 *   replaces the value by its cleaned form, so that handlers only see clean text.
 * - `"x-finite": true` on an integer refuses Infinity and NaN, which the validator's type
 *   coercion lets through from a query text such as "Infinity".
 */

interface KeywordContext {
  parentData?: Record<string | number, unknown>;
  parentDataProperty?: string | number;
}
interface ValidateFn {
  (schema: never, data: never, parentSchema?: unknown, context?: KeywordContext): boolean;
  errors?: { keyword: string; message: string; params: Record<string, unknown> }[] | null;
}
interface KeywordHost {
  addKeyword(definition: {
    keyword: string;
    type?: string | string[];
    schemaType?: string;
    modifying?: boolean;
    errors?: boolean;
    metaSchema?: unknown;
    validate: ValidateFn;
  }): unknown;
}

function textKeyword(kind: TextKind, data: string, _parent?: unknown, context?: KeywordContext): boolean {
  const result = cleanText(data, kind);
  if ("problem" in result) {
    textKeyword.errors = [{ keyword: "x-text", message: result.problem, params: { kind } }];
    return false;
  }
  if (result.text !== data && context?.parentData && context.parentDataProperty !== undefined)
    context.parentData[context.parentDataProperty] = result.text;
  return true;
}
textKeyword.errors = null as ValidateFn["errors"];

function finiteKeyword(_flag: boolean, data: unknown): boolean {
  if (typeof data !== "number" || Number.isFinite(data)) return true;
  finiteKeyword.errors = [{ keyword: "x-finite", message: "must be a finite integer", params: {} }];
  return false;
}
finiteKeyword.errors = null as ValidateFn["errors"];

/** An ajv plugin (Fastify's `ajv.plugins`) that adds the keywords above. */
export function serverKeywords(ajv: KeywordHost): KeywordHost {
  ajv.addKeyword({
    keyword: "x-text",
    type: "string",
    modifying: true,
    errors: true,
    metaSchema: { enum: [...TEXT_KINDS] },
    validate: textKeyword as ValidateFn,
  });
  ajv.addKeyword({
    keyword: "x-finite",
    // Without a data type: the validator skips number keywords for values that are not finite.
    errors: true,
    metaSchema: { type: "boolean" },
    validate: finiteKeyword as ValidateFn,
  });
  return ajv;
}
