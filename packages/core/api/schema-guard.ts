// The schema guard every service answer passes through, and the field-rule
// helpers the wire records are written with.
import { z } from "zod";
import { noopLogger, type Logger } from "../logger";

// ---------------------------------------------------------------------------
// Guard

export interface ReducedIssue {
  code: string;
  path: (string | number)[];
}

export interface ParseOptions {
  /** Stable request label, e.g. "GET /api/runtimes/:id/usage". */
  endpoint: string;
  /** Absent: hand back the fallback on a mismatch. "throw": raise `ApiContractError`. */
  failureMode?: "throw";
  /** The answer carries personal data, credentials or secrets: log codes and paths only. */
  sensitive?: boolean;
}

/** An answer failed its record schema in throw mode. Never carries the answer itself. */
export class ApiContractError extends Error {
  override readonly name = "ApiContractError";
  readonly endpoint: string;
  readonly issues: ReducedIssue[];

  constructor(endpoint: string, issues: ReducedIssue[]) {
    super(`API response failed schema validation: ${endpoint}`);
    this.endpoint = endpoint;
    this.issues = issues;
  }
}

let schemaLogger: Logger = noopLogger;

export function setSchemaLogger(logger: Logger): void {
  schemaLogger = logger;
}

export function reduceIssues(issues: readonly z.core.$ZodIssue[]): ReducedIssue[] {
  return issues.map((issue) => ({
    code: issue.code,
    path: issue.path.map((key) => (typeof key === "number" ? key : String(key))),
  }));
}

export function parseWithFallback<S extends z.ZodType>(
  data: unknown,
  schema: S,
  fallback: unknown,
  options: ParseOptions & { failureMode: "throw" },
): z.output<S>;
export function parseWithFallback<S extends z.ZodType, F>(
  data: unknown,
  schema: S,
  fallback: F,
  options: ParseOptions,
): z.output<S> | F;
export function parseWithFallback<S extends z.ZodType, F>(
  data: unknown,
  schema: S,
  fallback: F,
  options: ParseOptions,
): z.output<S> | F {
  const direct = directCheck.run(schema, data);
  if (direct !== UNDECIDED) return direct as z.output<S>;
  const result = schema.safeParse(data);
  if (result.success) return result.data;

  const issues = reduceIssues(result.error.issues);
  const details = options.sensitive
    ? { endpoint: options.endpoint, issues }
    : { endpoint: options.endpoint, issues: result.error.issues, received: data };
  schemaLogger.warn(`API response failed schema validation: ${options.endpoint}`, details);

  if (options.failureMode === "throw") throw new ApiContractError(options.endpoint, issues);
  return fallback;
}

// ---------------------------------------------------------------------------
// Direct checks

/** What a direct check gives for an answer it does not pass: the schema decides. */
export const UNDECIDED: unique symbol = Symbol("undecided");

// Kept beside the schema, not on it: a schema built on first use would be built by the look-up.
const directChecks = new WeakMap<object, (data: unknown) => unknown>();

/**
 * Gives `schema` a direct check of its own rules (checked-record.ts): the parsed
 * value of an answer the schema would pass, the same as the schema's, or
 * UNDECIDED, and then the schema parses the answer.
 */
export function directCheck(schema: z.ZodType, check: (data: unknown) => unknown): void {
  directChecks.set(schema, check);
}
/** The direct check's value for `data`; UNDECIDED when the schema has none or it does not pass. */
directCheck.run = (schema: z.ZodType, data: unknown): unknown => {
  const check = directChecks.get(schema);
  return check ? check(data) : UNDECIDED;
};

// ---------------------------------------------------------------------------
// Schemas built on first use

const TRAPS = ["get", "set", "has", "ownKeys", "getOwnPropertyDescriptor", "defineProperty", "deleteProperty", "getPrototypeOf", "setPrototypeOf", "isExtensible", "preventExtensions"] as const;

/**
 * The proxy handler of a schema not built yet. Its traps live on the prototype,
 * so a handler costs one small object; once the schema is built the handler
 * drops its prototype, and with it every trap.
 */
class PendingSchema {
  constructor(
    private build: (() => z.ZodType) | undefined,
    private readonly stand: object,
  ) {}

  ensure(): void {
    const build = this.build;
    if (!build) return;
    // Cleared before building, so a schema that reaches itself while building cannot recurse.
    this.build = undefined;
    let schema: z.ZodType;
    try {
      schema = build();
    } catch (err) {
      this.build = build;
      throw err;
    }
    Object.defineProperties(this.stand, Object.getOwnPropertyDescriptors(schema));
    Object.setPrototypeOf(this.stand, Object.getPrototypeOf(schema));
    Object.setPrototypeOf(this, null);
  }
}
for (const trap of TRAPS) {
  Object.defineProperty(PendingSchema.prototype, trap, {
    value(this: PendingSchema, ...args: unknown[]) {
      this.ensure();
      return (Reflect[trap] as (...a: unknown[]) => unknown)(...args);
    },
  });
}

/**
 * A schema that is built the first time anything reads it (a parse, a parent
 * schema built over it, `instanceof`), so loading a module of records builds
 * none of them. It stands for the built schema in every use; once built, it
 * holds the schema's own properties and prototype and forwards nothing more.
 */
export function lazySchema<S extends z.ZodType>(build: () => S): S {
  const stand = {};
  return new Proxy(stand, new PendingSchema(build, stand) as ProxyHandler<object>) as S;
}

// ---------------------------------------------------------------------------
// Records

type Shape = z.core.$ZodLooseShape;

// A dropped field that was present in the answer comes out of the validator
// as a key holding undefined; the record removes such keys so "dropped" means absent.
function dropUndefinedKeys<T extends object>(value: T): T {
  for (const key of Object.keys(value)) {
    if ((value as Record<string, unknown>)[key] === undefined) delete (value as Record<string, unknown>)[key];
  }
  return value;
}

/** A record that passes unlisted fields through unchanged and unchecked. */
export function openRecord<T extends Shape>(shape: T) {
  return z.looseObject(shape).overwrite(dropUndefinedKeys);
}

/** A record that removes unlisted fields (never fails because of them). */
export function closedRecord<T extends Shape>(shape: T) {
  return z.object(shape).overwrite(dropUndefinedKeys);
}

// ---------------------------------------------------------------------------
// Field rules. "required" is the bare schema.

/** required, may be null */
export const nullable = <S extends z.ZodType>(schema: S) => schema.nullable();

/** optional: absent stays absent; null fails. */
export const optional = <S extends z.ZodType>(schema: S) => schema.optional();

/** optional, may be null */
export const optionalNullable = <S extends z.ZodType>(schema: S) => schema.nullable().optional();

// A default list or record is copied for every parse, so no two records share it.
const defaultOf =
  <T>(value: T | (() => T)) =>
  (): T =>
    typeof value === "function" ? (value as () => T)() : freshCopy(value);

/** default V: absent becomes V; null fails. */
export const withDefault = <S extends z.ZodType>(schema: S, value: z.output<S> | (() => z.output<S>)) =>
  schema.default(defaultOf(value) as never);

/** default V, may be null */
export const withDefaultNullable = <S extends z.ZodType>(
  schema: S,
  value: z.output<S> | null | (() => z.output<S> | null),
) => schema.nullable().default(defaultOf(value) as never);

/** fallback V: absent, null or bad all become V. Lists and records get a fresh copy each time. */
export const fallback = <S extends z.ZodType>(schema: S, value: z.output<S>) =>
  schema.catch(() => freshCopy(value));

/** dropped if bad: absent, null or bad all leave the field absent. */
export const dropIfBad = <S extends z.ZodType>(schema: S) => schema.optional().catch(undefined);

/** may be null, dropped if bad */
export const nullableDropIfBad = <S extends z.ZodType>(schema: S) => schema.nullable().optional().catch(undefined);

/** may be null, null if bad: absent stays absent, null stays null, bad becomes null. */
export const nullableNullIfBad = <S extends z.ZodType>(schema: S) =>
  schema
    .nullable()
    .optional()
    .catch((ctx) => (ctx.input === undefined ? undefined : null));

/** null if absent: absent becomes null; bad fails. */
export const nullIfAbsent = <S extends z.ZodType>(schema: S) =>
  schema
    .nullable()
    .optional()
    .transform((value): z.output<S> | null => (value === undefined ? null : value));

/** null if absent or empty: absent or "" becomes null; bad fails. */
export const nullIfAbsentOrEmpty = <S extends z.ZodType>(schema: S) =>
  z.preprocess((value) => (value === undefined || value === "" ? null : value), schema.nullable());

// ---------------------------------------------------------------------------
// Lists and common values

/** A list whose bad items are dropped one by one instead of failing the list. */
export function tolerantList<S extends z.ZodType>(item: S) {
  return z.array(z.unknown()).transform((items) => {
    const kept: z.output<S>[] = [];
    for (const raw of items) {
      const parsed = item.safeParse(raw);
      if (parsed.success) kept.push(parsed.data);
    }
    return kept;
  });
}

/** A list with rule fallback []: any bad item empties the whole list. */
export const listOrEmpty = <S extends z.ZodType>(item: S) => fallback(z.array(item), []);

/** A map of text keys with rule fallback {}. */
export const mapOrEmpty = <S extends z.ZodType>(value: S) => fallback(z.record(z.string(), value), {});

/** A UUID in the canonical 8-4-4-4-12 form. */
export const uuid = () => z.uuid();

/** Whole number. */
export const int = () => z.number().int();

/** Whole number ≥ 0. */
export const count = () => z.number().int().min(0);

/** Number ≥ 0. */
export const nonNegative = () => z.number().min(0);

/** Non-empty text. */
export const nonEmpty = () => z.string().min(1);

/** One of a set of values. */
export const oneOf = <const T extends readonly [string, ...string[]]>(values: T) => z.enum(values);

function freshCopy<T>(value: T): T {
  if (Array.isArray(value)) return [...value] as T;
  if (value !== null && typeof value === "object") return { ...value };
  return value;
}

/** Text with rule default "". */
export const emptyText = () => withDefault(z.string(), "");

/** Number with rule default 0. */
export const zero = () => withDefault(z.number(), 0);

/** Whole number ≥ 0 with rule default 0. */
export const zeroCount = () => withDefault(count(), 0);

/** List of texts with rule default []. */
export const textList = () => withDefault(z.array(z.string()), () => []);

/** Map of text to any value. */
export const anyMap = () => z.record(z.string(), z.unknown());

/** Freezes a fallback record and everything in it, so a shared `EMPTY_` value cannot be changed by a caller. */
export function frozen<T>(value: T): T {
  if (value !== null && typeof value === "object" && !Object.isFrozen(value)) {
    for (const inner of Object.values(value)) frozen(inner);
    Object.freeze(value);
  }
  return value;
}
