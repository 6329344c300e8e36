// Records whose field rules are also checked directly. Building a record's
// schema costs more than checking one answer, and the start's first answers
// (the account, the workspace list) would build theirs before the first
// render: a well-formed answer passes the direct check and gives what the
// schema gives (the same fields, defaults and order), without the schema.
// Anything the check does not pass goes to the schema, built from the same
// rules on first use, which decides it and reports on it as for any record;
// parent schemas over such a record use the schema too.
import { z } from "zod";
import { UNDECIDED, directCheck, fallback, lazySchema, nullIfAbsent, openRecord, withDefault, withDefaultNullable } from "./schema-guard";

export interface FieldRule<S extends z.ZodType = z.ZodType> {
  schema: () => S;
  /** The field's value out of the answer's (undefined when absent), or UNDECIDED for the schema to decide. */
  take: (value: unknown) => unknown;
}

const isText = (v: unknown): v is string => typeof v === "string";

/** A plain object of string keys whose copy is what the record validator makes of it; undefined for anything else. */
function plainCopy(v: unknown): Record<string, unknown> | undefined {
  if (typeof v !== "object" || v === null || Object.getPrototypeOf(v) !== Object.prototype) return undefined;
  if (Object.hasOwn(v, "__proto__") || Object.getOwnPropertySymbols(v).length) return undefined;
  return { ...(v as Record<string, unknown>) };
}

/** The field rules a checked record is written with (those of the schema guard, in pairs). */
export const field = {
  /** required text */
  text: (): FieldRule<z.ZodString> => ({ schema: () => z.string(), take: (v) => (isText(v) ? v : UNDECIDED) }),
  /** text, default `value` */
  textOr: (value: string) => ({ schema: () => withDefault(z.string(), value), take: (v: unknown) => (v === undefined ? value : isText(v) ? v : UNDECIDED) }),
  /** text or null, default null */
  textOrNull: () => ({ schema: () => withDefaultNullable(z.string(), null), take: (v: unknown) => (v === undefined || v === null ? null : isText(v) ? v : UNDECIDED) }),
  /** text, null if absent (or null) */
  textNullIfAbsent: () => ({ schema: () => nullIfAbsent(z.string()), take: (v: unknown) => (v === undefined || v === null ? null : isText(v) ? v : UNDECIDED) }),
  /** true or false, default `value` */
  flagOr: (value: boolean) => ({ schema: () => withDefault(z.boolean(), value), take: (v: unknown) => (v === undefined ? value : typeof v === "boolean" ? v : UNDECIDED) }),
  /** a map of text keys to any values, default a new {} */
  mapOrNew: () => ({
    schema: () => withDefault(z.record(z.string(), z.unknown()), () => ({})),
    take: (v: unknown) => (v === undefined ? {} : (plainCopy(v) ?? UNDECIDED)),
  }),
  /** a map of text keys to any values, {} when absent or bad */
  mapOrEmpty: () => ({
    schema: () => fallback(z.record(z.string(), z.unknown()), {}),
    take: (v: unknown) => (typeof v !== "object" || v === null || Array.isArray(v) ? {} : (plainCopy(v) ?? UNDECIDED)),
  }),
  /** a list of any values, [] when absent or bad */
  listOrEmpty: () => ({ schema: () => fallback(z.array(z.unknown()), []), take: (v: unknown) => (Array.isArray(v) ? [...v] : []) }),
};

type Shape<R extends Record<string, FieldRule>> = { [K in keyof R]: ReturnType<R[K]["schema"]> };

/** An open record (unlisted fields pass through) of these field rules. */
export function checkedRecord<R extends Record<string, FieldRule>>(rules: R) {
  const keys = Object.keys(rules);
  const schema = lazySchema(() => openRecord(Object.fromEntries(keys.map((k) => [k, rules[k].schema()])) as Shape<R>));
  directCheck(schema, (input) => {
    if (typeof input !== "object" || input === null || Object.getPrototypeOf(input) !== Object.prototype) return UNDECIDED;
    const given = input as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const key of keys) {
      // A field present as undefined is not a wire value; the schema decides it.
      if (key in given && given[key] === undefined) return UNDECIDED;
      const value = rules[key].take(given[key]);
      if (value === UNDECIDED) return UNDECIDED;
      out[key] = value;
    }
    for (const key in given) {
      if (Object.hasOwn(rules, key)) continue;
      if (key === "__proto__") return UNDECIDED;
      // The record drops fields that come out undefined.
      if (given[key] !== undefined) out[key] = given[key];
    }
    return out;
  });
  return schema;
}

/** A list of a checked record (or of any schema given a direct check): every item must pass. */
export function checkedList<S extends z.ZodType>(item: S) {
  const schema = lazySchema(() => z.array(item));
  directCheck(schema, (input) => {
    if (!Array.isArray(input)) return UNDECIDED;
    const out: unknown[] = [];
    for (const raw of input) {
      const value = directCheck.run(item, raw);
      if (value === UNDECIDED) return UNDECIDED;
      out.push(value);
    }
    return out;
  });
  return schema;
}
