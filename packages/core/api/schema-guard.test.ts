/*
 * Checks what callers get from the schema guard when an answer is good, bad or incomplete, how the
 * field rules treat absent, null and wrong values, and when a lazily built schema is really built.
 * The guard tests that look at logging install a recording logger, parse a raw value, then read
 * the captured warnings beside the returned or thrown result. That logger is module-wide state in
 * the guard, so a hook puts the silent one back after each test. The rule and lazy-schema tests
 * compare parse results directly and need no logger. One separate block drives the console logger
 * through spies.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { z } from "zod";
import { noopLogger, type Logger } from "../logger";
import {
  ApiContractError,
  closedRecord,
  dropIfBad,
  fallback,
  lazySchema,
  listOrEmpty,
  nullable,
  nullableDropIfBad,
  nullableNullIfBad,
  nullIfAbsent,
  nullIfAbsentOrEmpty,
  openRecord,
  optional,
  optionalNullable,
  parseWithFallback,
  reduceIssues,
  setSchemaLogger,
  tolerantList,
  withDefault,
  withDefaultNullable,
} from "./schema-guard";

function recordingLogger() {
  const warnings: unknown[][] = [];
  // Each warn call is stored as its whole argument list, so warnings[0] is a [message, details]
  // pair. The other log levels stay silent.
  const logger: Logger = { ...noopLogger, warn: (...args: unknown[]) => void warnings.push(args) };
  return { logger, warnings };
}

// Without this reset a recorder installed by one test would go on collecting the warnings of later
// ones.
afterEach(() => setSchemaLogger(noopLogger));

const Session = openRecord({ id: z.string(), title: z.string(), project_id: nullIfAbsent(z.string()) });
const SECRET = "sk-live-do-not-log";

describe("parseWithFallback", () => {
  it("returns the parsed value, not the raw one", () => {
    const raw = { id: "s1", title: "t" };
    const parsed = parseWithFallback(raw, Session, null, { endpoint: "GET /api/chat/sessions/:id" });
    // The raw object has no project_id. The null comes from the nullIfAbsent rule, so its presence
    // proves that the schema's output was returned.
    expect(parsed).toEqual({ id: "s1", title: "t", project_id: null });
    expect(parsed).not.toBe(raw);
  });

  it("in fallback mode hands back the very fallback passed and logs the full details", () => {
    const { logger, warnings } = recordingLogger();
    setSchemaLogger(logger);
    // This fallback would itself fail Session, having no problem with id or title but lacking
    // nothing the rules require being checked: toBe below compares identity, so a copied or
    // re-parsed fallback fails the test.
    const EMPTY = { id: "", title: "" };
    const raw = { id: 7, title: SECRET };
    expect(parseWithFallback(raw, Session, EMPTY, { endpoint: "GET /api/x" })).toBe(EMPTY);
    expect(parseWithFallback(raw, Session, null, { endpoint: "GET /api/x" })).toBeNull();
    expect(warnings).toHaveLength(2);
    const [message, details] = warnings[0] as [string, Record<string, unknown>];
    expect(message).toBe("API response failed schema validation: GET /api/x");
    expect(details.endpoint).toBe("GET /api/x");
    // Outside sensitive mode the details hold the answer itself by reference, together with the
    // full schema issues and their messages.
    expect(details.received).toBe(raw);
    expect((details.issues as { message?: string }[])[0].message).toBeTypeOf("string");
  });

  it("in throw mode warns first, then raises with codes and paths only", () => {
    const { logger, warnings } = recordingLogger();
    setSchemaLogger(logger);
    // Stays undefined if nothing is thrown, which makes the instanceof check after the block fail
    // instead of passing unnoticed.
    let caught: unknown;
    try {
      parseWithFallback({ id: "s", title: 3 }, Session, null, { endpoint: "GET /api/y", failureMode: "throw" });
    } catch (error) {
      caught = error;
      // Counted inside the catch, so the warning must already have been logged when the error
      // arrives.
      expect(warnings).toHaveLength(1);
    }
    expect(caught).toBeInstanceOf(ApiContractError);
    const error = caught as ApiContractError;
    expect(error.name).toBe("ApiContractError");
    expect(error.message).toBe("API response failed schema validation: GET /api/y");
    expect(error.endpoint).toBe("GET /api/y");
    // reduceIssues keeps code and path alone. The absent project_id adds no issue, because its
    // rule turns absence into null.
    expect(error.issues).toEqual([{ code: "invalid_type", path: ["title"] }]);
  });

  it.each([
    { failureMode: undefined, label: "fallback" },
    { failureMode: "throw" as const, label: "throw" },
  ])("with sensitive set logs endpoint, codes and paths only ($label mode)", ({ failureMode }) => {
    const { logger, warnings } = recordingLogger();
    setSchemaLogger(logger);
    const Creds = closedRecord({ token: z.string().min(40), items: z.array(z.object({ n: z.number() })) });
    // SECRET sits in two failing places: as a token its 18 characters miss the minimum of 40, and
    // as the second item's n it has the wrong type. Both ways a value could reach the log are
    // covered at once.
    const raw = { token: SECRET, items: [{ n: 1 }, { n: SECRET }] };
    try {
      parseWithFallback(raw, Creds, null, { endpoint: "POST /api/tokens", sensitive: true, failureMode });
    } catch (error) {
      expect(JSON.stringify(error)).not.toContain(SECRET);
    }
    const [, details] = warnings[0];
    // A `received` key would break this equality. The list index 1 stays a number in the path,
    // since reduceIssues turns only non-number keys into text.
    expect(details).toEqual({
      endpoint: "POST /api/tokens",
      issues: [
        { code: "too_small", path: ["token"] },
        { code: "invalid_type", path: ["items", 1, "n"] },
      ],
    });
    expect(JSON.stringify(warnings)).not.toContain(SECRET);
  });

  it("never raises in fallback mode, even for a non-object answer", () => {
    // Session requires id and title, so the empty list cannot pass either.
    for (const raw of [undefined, null, "text", 42, []]) {
      expect(parseWithFallback(raw, Session, "F", { endpoint: "GET /api/z" })).toBe("F");
    }
  });
});

describe("records and field rules", () => {
  it("an open record passes unlisted fields unchanged; a closed one drops them without failing", () => {
    const extra = { nested: { deep: [1, "x"] } };
    expect(openRecord({ a: z.string() }).parse({ a: "1", extra })).toEqual({ a: "1", extra });
    expect(closedRecord({ a: z.string() }).parse({ a: "1", extra })).toEqual({ a: "1" });
  });

  // An object is wrong for the string schema under every rule in the table, and unlike a number or
  // text it cannot be mistaken for one of the expected results.
  const BAD = { bad: true };
  // For each rule: what an absent field, null and a wrong value turn into ("fails" = record fails).
  const ABSENT = Symbol("absent");
  // Unique symbols keep "absent" and "fails" apart from null, undefined and "V", which are values
  // a rule could produce.
  const FAILS = Symbol("fails");
  const rules: [string, z.ZodType, unknown, unknown, unknown][] = [
    ["required", z.string(), FAILS, FAILS, FAILS],
    ["required, may be null", nullable(z.string()), FAILS, null, FAILS],
    ["optional", optional(z.string()), ABSENT, FAILS, FAILS],
    ["optional, may be null", optionalNullable(z.string()), ABSENT, null, FAILS],
    ["default V", withDefault(z.string(), "V"), "V", FAILS, FAILS],
    ["default V, may be null", withDefaultNullable(z.string(), "V"), "V", null, FAILS],
    ["fallback V", fallback(z.string(), "V"), "V", "V", "V"],
    ["dropped if bad", dropIfBad(z.string()), ABSENT, ABSENT, ABSENT],
    ["may be null, dropped if bad", nullableDropIfBad(z.string()), ABSENT, null, ABSENT],
    ["may be null, null if bad", nullableNullIfBad(z.string()), ABSENT, null, null],
    ["null if absent", nullIfAbsent(z.string()), null, null, FAILS],
    ["null if absent or empty", nullIfAbsentOrEmpty(z.string()), null, null, FAILS],
  ];

  it.each(rules)("%s", (_name, field, whenAbsent, whenNull, whenBad) => {
    const record = closedRecord({ f: field });
    // The `in` test tells a missing key from a key holding undefined. For dropIfBad with BAD, the
    // catch yields undefined and the record then deletes the key, so the outcome is ABSENT; if the
    // record kept the key, the outcome would be undefined and the row would fail.
    const outcome = (input: object) => {
      const result = record.safeParse(input);
      if (!result.success) return FAILS;
      return "f" in result.data ? result.data.f : ABSENT;
    };
    expect(outcome({})).toBe(whenAbsent);
    expect(outcome({ f: null })).toBe(whenNull);
    expect(outcome({ f: BAD })).toBe(whenBad);
    // Whatever a rule does with missing or bad input, a good value must come through untouched.
    expect(outcome({ f: "ok" })).toBe("ok");
  });

  it("null if absent or empty turns an empty text into null", () => {
    // The empty text is replaced before the inner schema runs, so the nullable string sees null
    // and accepts it.
    expect(closedRecord({ f: nullIfAbsentOrEmpty(z.string()) }).parse({ f: "" })).toEqual({ f: null });
  });

  it("a failure travels out to the nearest fallback or drop", () => {
    const Inner = closedRecord({ n: z.number() });
    const Outer = closedRecord({ kept: fallback(Inner, { n: 0 }), dropped: dropIfBad(Inner), strict: optional(Inner) });
    // Both inner records fail on n. The fallback replaces the whole inner record with { n: 0 },
    // not just its field, while the drop removes its key. The absent strict is allowed.
    expect(Outer.parse({ kept: { n: "x" }, dropped: { n: "x" } })).toEqual({ kept: { n: 0 } });
    // optional() forgives absence only. With no catch on the way out, the bad n fails Outer as a
    // whole.
    expect(Outer.safeParse({ strict: { n: "x" } }).success).toBe(false);
  });

  it("a fallback [] list empties on one bad item; a tolerant list drops only that item", () => {
    const items = [{ n: 1 }, { n: 2 }, { n: "bad" }];
    const Item = closedRecord({ n: z.number() });
    expect(closedRecord({ list: listOrEmpty(Item) }).parse({ list: items })).toEqual({ list: [] });
    expect(tolerantList(Item).parse(items)).toEqual([{ n: 1 }, { n: 2 }]);
  });

  it("fallback and default values are fresh copies, so no two records share one", () => {
    const record = closedRecord({ list: listOrEmpty(z.string()), map: withDefault(z.record(z.string(), z.number()), {}) });
    const first = record.parse({});
    // Changing the first result would show up in the second parse if both held the same list or
    // map. The copies are one level deep, which is enough for these empty values.
    first.list.push("changed");
    first.map.changed = 1;
    expect(record.parse({})).toEqual({ list: [], map: {} });
  });
});

describe("createLogger", () => {
  it("writes one styled line per call with the time and namespace", async () => {
    const { createLogger } = await import("../logger");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const logger = createLogger("api-schema");
    logger.warn("hello", { a: 1 }, 2);
    logger.debug("plain");
    // The styling text goes second because the console pairs it with the %c at the start of the
    // first argument. The caller's own arguments follow unchanged.
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^%c\d\d:\d\d:\d\d\.\d{3} \[api-schema\]$/), "color:#FF9800", "hello", { a: 1 }, 2);
    expect(log.mock.calls[0]).toHaveLength(3);
    expect(log.mock.calls[0][1]).toBe("color:#888");
    // Restored by hand, as the hook at the top of the file resets only the schema logger.
    warn.mockRestore();
    log.mockRestore();
  });
});

describe("schemas built on first use", () => {
  const build = () => closedRecord({ id: z.string().min(1), tags: listOrEmpty(z.string()), note: dropIfBad(z.string()) });
  // The second input passes despite its faults: tags becomes [], note is dropped and extra is
  // removed, giving { id: "b", tags: [] }. The ones after it fail on id or on not being an object.
  const inputs: unknown[] = [
    { id: "a", tags: ["x"], note: "n" },
    { id: "b", tags: [1], note: 2, extra: true },
    { id: "" },
    { id: 1 },
    {},
    null,
    "text",
  ];
  // Failures are compared by code and path, through the same reduction the guard uses.
  const outcome = (schema: z.ZodType, input: unknown) => {
    const result = schema.safeParse(input);
    return result.success ? { data: result.data } : { issues: reduceIssues(result.error.issues) };
  };

  it("is built once, on first use, whichever of two parents uses it first", () => {
    for (const firstUse of ["list", "page"] as const) {
      const builds = vi.fn(build);
      const Item = lazySchema(builds);
      const List = lazySchema(() => z.array(Item));
      const Page = lazySchema(() => openRecord({ items: tolerantList(Item), pinned: optional(Item) }));
      // Declaring the two parents must not touch Item: their builders are themselves lazy and have
      // not run yet.
      expect(builds).not.toHaveBeenCalled();
      const [first, second] = firstUse === "list" ? [List, Page] : [Page, List];
      // The results of these two parses are ignored. They only force each parent to be built, and
      // building Page reads Item through optional().
      first.safeParse({});
      second.safeParse([]);
      expect(Item.parse({ id: "a" })).toEqual({ id: "a", tags: [] });
      expect(builds).toHaveBeenCalledTimes(1);
    }
  });

  it("accepts and refuses what the same schema built at once does, alone and nested", () => {
    const eager = build();
    const Item = lazySchema(build);
    const EagerPage = openRecord({ items: tolerantList(eager), pinned: optional(eager) });
    const Page = openRecord({ items: tolerantList(Item), pinned: optional(Item) });
    for (const input of inputs) {
      // Every input is used twice: in the tolerant list a bad one is dropped quietly, while as
      // pinned it fails the page, so the nested issue paths are compared too.
      expect(outcome(Page, { items: [input], pinned: input })).toEqual(outcome(EagerPage, { items: [input], pinned: input }));
      expect(outcome(Item, input)).toEqual(outcome(eager, input));
    }
  });

  it("a build that throws is tried again on the next use", () => {
    let fail = true;
    const Item = lazySchema(() => {
      if (fail) throw new Error("not yet");
      return build();
    });
    expect(() => Item.parse({ id: "a" })).toThrow("not yet");
    fail = false;
    expect(Item.parse({ id: "a" })).toEqual({ id: "a", tags: [] });
  });

  it("stands for the built schema in instanceof, shape and extend", () => {
    const Item = lazySchema(build);
    expect(Item).toBeInstanceOf(z.ZodObject);
    // Reading extend builds the base first, so Wider is an ordinary schema made from the real
    // shape.
    const Wider = lazySchema(() => z.object({ id: z.string() })).extend({ n: z.number() });
    expect(Object.keys(Wider.shape)).toEqual(["id", "n"]);
    expect(Wider.safeParse({ id: "a" }).success).toBe(false);
    expect(Item.parse({ id: "a", tags: ["t"] })).toEqual({ id: "a", tags: ["t"] });
  });
});
