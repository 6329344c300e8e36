// Reading the lite-app service's failures: its error codes and the detail of
// a refused package.
import { z } from "zod";
import { ApiError } from "../api/errors";
import { frozen, lazySchema, parseWithFallback } from "../api/schema-guard";

/**
 * The type below and the lookup set are both derived from this list, so a new code has to be added
 * only here.
 */
export const LITEAPP_ERROR_CODES = [
  "invalid_request",
  "app_not_found",
  "capability_not_found",
  "capability_version_changed",
  "owner_unavailable",
  "invalid_skill",
  "already_bound",
  "not_bound",
  "invalid_assignee",
  "assignee_not_allowed",
  "dispatch_not_found",
  "dispatch_not_failed",
  "account_not_found",
] as const;
export type LiteAppErrorCode = (typeof LITEAPP_ERROR_CODES)[number];

export interface LiteAppErrorDescription {
  /**
   * The two extra values are not in the list of service codes: they are chosen here when the body
   * holds no known code.
   */
  code: LiteAppErrorCode | "forbidden" | "unknown";
  capabilities: string[];
}

/**
 * Accepts names as plain strings or as objects with a `name`, and skips the rest: ["a", { name:
 * "b" }, 3] gives ["a", "b"]. Order and duplicates are kept.
 */
const capabilityNames = (value: unknown): string[] => {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const item of value) {
    if (typeof item === "string" && item) out.push(item);
    else if (item && typeof item === "object" && typeof (item as { name?: unknown }).name === "string" && (item as { name: string }).name) {
      out.push((item as { name: string }).name);
    }
  }
  return out;
};

/**
 * Takes any input and reduces it to a code and a list of names, so parsing it does not fail on an
 * odd body.
 */
const ErrorBodySchema = lazySchema(() =>
  z
    .unknown()
    .transform((body) => {
      const r = body && typeof body === "object" && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
      return { code: typeof r.code === "string" ? r.code : "", capabilities: capabilityNames(r.capabilities) };
    }),
);

/**
 * Typed as a set of plain strings so that an unchecked code can be looked up; a hit is what
 * justifies the cast to the code type.
 */
const KNOWN = new Set<string>(LITEAPP_ERROR_CODES);

/** The service's code of a failed lite-app request, and the capabilities it names. Never throws. */
export function describeLiteAppError(error: unknown): LiteAppErrorDescription {
  if (!(error instanceof ApiError)) return { code: "unknown", capabilities: [] };
  const body = ErrorBodySchema.parse(error.body ?? {});
  // A known code wins over the status: a 403 carrying "not_bound" is reported as "not_bound". Only
  // a 403 without a known code becomes "forbidden", and that result drops the names.
  if (KNOWN.has(body.code)) return { code: body.code as LiteAppErrorCode, capabilities: body.capabilities };
  if (error.status === 403) return { code: "forbidden", capabilities: [] };
  return { code: "unknown", capabilities: body.capabilities };
}

const TEXT_MAX = 4096;
/** A text of at most 4096 characters; anything else becomes "" (replaced, not cut). */
const boundedText = () =>
  z
    .unknown()
    .optional()
    .transform((v) => (typeof v === "string" && v.length <= TEXT_MAX ? v : ""));
/**
 * A list over the limit is dropped whole, not cut: 21 entries with a maximum of 20 give an empty
 * list. Items are parsed directly, so `item` must be a schema that accepts any value, or one bad
 * entry would throw.
 */
const boundedList = <S extends z.ZodType>(max: number, item: S) =>
  z
    .unknown()
    .optional()
    .transform((v): z.output<S>[] => (Array.isArray(v) && v.length <= max ? v.map((x) => item.parse(x)) : []));

/**
 * An entry that is no object still yields a diagnostic with three empty texts, so the list keeps
 * its length.
 */
const DiagnosticSchema = lazySchema(() =>
  z.unknown().transform((v) => {
    const r = v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
    const t = (x: unknown) => (typeof x === "string" && x.length <= TEXT_MAX ? x : "");
    return { level: t(r.level), path: t(r.path), message: t(r.message) };
  }),
);

/**
 * Each field falls back by itself, so one oversized or mistyped field does not cost the others.
 */
const PackageErrorSchema = lazySchema(() =>
  z.object({
    message: boundedText(),
    issue: boundedText(),
    path: boundedText(),
    expected: boundedText(),
    actual: boundedText(),
    missing: boundedList(20, boundedText()),
    diagnostics: boundedList(200, DiagnosticSchema),
  }),
);
export type LiteAppPackageError = z.output<typeof PackageErrorSchema>;

/**
 * `error` must be an object for the detail to be read; a string there, or a missing body, fails
 * the envelope and leads to the empty detail.
 */
const PackageErrorEnvelopeSchema = lazySchema(() =>
  z.looseObject({ body: z.looseObject({ error: z.record(z.string(), z.unknown()).pipe(PackageErrorSchema) }) }),
);

/**
 * One shared value, so callers must treat it as read-only.
 */
export const EMPTY_PACKAGE_ERROR: LiteAppPackageError = frozen({
  message: "",
  issue: "",
  path: "",
  expected: "",
  actual: "",
  missing: [],
  diagnostics: [],
});

/** The detail of a refused package; the empty detail when the failure carries none. Never throws. */
export function describeLiteAppPackageError(error: unknown): LiteAppPackageError {
  // No check for ApiError here: whatever has the shape `body.error` is read. The fallback has the
  // same envelope, so the return line works for both outcomes.
  const read = parseWithFallback(
    error,
    PackageErrorEnvelopeSchema,
    { body: { error: EMPTY_PACKAGE_ERROR } },
    { endpoint: "liteapps/package/error", sensitive: true },
  );
  return read.body.error;
}
