/*
 * Compares the checked account and workspace-list schemas with the same records written out using
 * the schema guard's rules alone. Each input table is run through both the direct check and the
 * schema behind it, and each outcome must equal the reference as text, key order included. The
 * remaining tests use small schemas and a captured logger to pin what is reported on refusal and
 * when the schema is built. The schema logger is shared by the module, so it is reset after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { z } from "zod";
import { noopLogger, type Logger } from "../logger";
import { EMPTY_USER, UserSchema } from "../account/schemas";
import { WorkspaceListSchema } from "./workspace-schemas";
import { checkedList, checkedRecord, field } from "./checked-record";
import { UNDECIDED, directCheck, fallback, nullIfAbsent, openRecord, parseWithFallback, setSchemaLogger, withDefault, withDefaultNullable } from "./schema-guard";

afterEach(() => setSchemaLogger(noopLogger));

// The records as written with the schema guard's rules alone.
const textOrNull = () => withDefaultNullable(z.string(), null);
/**
 * Field order matters here: outcomes are compared as JSON text, so moving a field in this record
 * or in UserSchema alone makes the comparison fail.
 */
const UserReference = openRecord({
  id: z.string(),
  name: withDefault(z.string(), ""),
  email: withDefault(z.string(), ""),
  avatar_url: textOrNull(),
  onboarded_at: textOrNull(),
  onboarding_questionnaire: withDefault(z.record(z.string(), z.unknown()), () => ({})),
  starter_content_state: textOrNull(),
  language: textOrNull(),
  profile_description: withDefault(z.string(), ""),
  timezone: textOrNull(),
  created_at: withDefault(z.string(), ""),
  updated_at: withDefault(z.string(), ""),
  can_create_workspace: withDefault(z.boolean(), true),
});
const WorkspaceListReference = z.array(
  openRecord({
    id: z.string(),
    name: z.string(),
    slug: z.string(),
    description: withDefault(z.string(), ""),
    avatar_url: nullIfAbsent(z.string()),
    issue_prefix: withDefault(z.string(), ""),
    repos: fallback(z.array(z.unknown()), []),
    settings: fallback(z.record(z.string(), z.unknown()), {}),
    created_at: withDefault(z.string(), ""),
    updated_at: withDefault(z.string(), ""),
  }),
);

/** The outcome with its keys' order, which a deep equality would not compare. */
const shown = (value: unknown) => JSON.stringify(value);
/**
 * Calls safeParse on the schema itself, which goes past the direct check that parseWithFallback
 * tries first.
 */
const reference = (schema: z.ZodType, input: unknown) => {
  const result = schema.safeParse(input);
  return result.success ? shown(result.data) : "refused";
};
const checked = (schema: z.ZodType, input: unknown) => {
  // A fresh symbol cannot equal any parsed value, so a refusal is never confused with an answer
  // that happens to match the fallback.
  const refused = Symbol("refused");
  const value = parseWithFallback(input, schema, refused, { endpoint: "GET /api/x" });
  return value === refused ? "refused" : shown(value);
};

const user = { id: "u1", name: "Ann", email: "a@x.io" };
/**
 * The cases cover each way out of the direct check. A full record passes it; an `id` of 7, an
 * `email` present as undefined, a foreign prototype or an own `__proto__` key leaves it undecided,
 * and the schema then settles the outcome. JSON.parse is used for the `__proto__` cases because it
 * creates an own key, where an object literal would set the prototype.
 */
const users: [string, unknown][] = [
  ["the fields only", user],
  ["every field, unlisted ones after", { extra: 1, ...user, avatar_url: "a.png", onboarded_at: null, onboarding_questionnaire: { q: [1] }, language: "en", timezone: "UTC", can_create_workspace: false, later: { n: 1 } }],
  ["nulls where null is allowed", { ...user, avatar_url: null, starter_content_state: null, timezone: null }],
  ["no id", { name: "Ann" }],
  ["an id that is not text", { ...user, id: 7 }],
  ["null where only a default is allowed", { ...user, name: null }],
  ["a flag that is text", { ...user, can_create_workspace: "yes" }],
  ["a map that is a list", { ...user, onboarding_questionnaire: [] }],
  ["a map that is text", { ...user, onboarding_questionnaire: "x" }],
  ["a field present as undefined", { ...user, email: undefined }],
  ["an unlisted field undefined", { ...user, later: undefined }],
  ["a list", [user]],
  ["null", null],
  ["text", "u1"],
  ["an object with another prototype", Object.assign(Object.create({ inherited: 1 }), user)],
  ["an own __proto__ field", JSON.parse('{"id":"u1","__proto__":{"x":1}}')],
  ["a map with an own __proto__", JSON.parse('{"id":"u1","onboarding_questionnaire":{"__proto__":{"x":1},"a":1}}')],
];
const workspace = { id: "w1", name: "Acme", slug: "acme" };
/**
 * Bad `repos` and `settings` become [] and {} and keep their workspace, while one item without a
 * slug refuses the list even though its neighbour is well formed.
 */
const workspaceLists: [string, unknown][] = [
  ["none", []],
  ["the fields only", [workspace]],
  ["every field", [{ ...workspace, description: "d", avatar_url: "a.png", issue_prefix: "AC", repos: ["r"], settings: { s: 1 }, created_at: "t", updated_at: "t", plan: "pro" }]],
  ["bad repos and settings fall back", [{ ...workspace, repos: "x", settings: [1] }, { ...workspace, id: "w2", repos: null, settings: null }]],
  ["an avatar null", [{ ...workspace, avatar_url: null }]],
  ["an avatar that is a number", [{ ...workspace, avatar_url: 3 }]],
  ["one item without a slug", [workspace, { id: "w2", name: "B" }]],
  ["an item that is null", [workspace, null]],
  ["not a list", workspace],
  ["null", null],
];

describe("checked records", () => {
  it.each(users)("the account: %s, as its rules written with the schema guard", (_name, input) => {
    expect(checked(UserSchema, input)).toBe(reference(UserReference, input));
    // Runs the schema built from the field rules, without the direct check. With the line above,
    // this holds both halves of each rule pair to the same result.
    expect(reference(UserSchema, input)).toBe(reference(UserReference, input));
  });

  it.each(workspaceLists)("the workspace list: %s, as its rules written with the schema guard", (_name, input) => {
    expect(checked(WorkspaceListSchema, input)).toBe(reference(WorkspaceListReference, input));
    expect(reference(WorkspaceListSchema, input)).toBe(reference(WorkspaceListReference, input));
  });

  it("a malformed answer is still refused and reported, without its content", () => {
    const warnings: unknown[][] = [];
    const logger: Logger = { ...noopLogger, warn: (...args: unknown[]) => void warnings.push(args) };
    setSchemaLogger(logger);
    // toBe asks for the very same object, so the fallback is handed back and not copied.
    expect(parseWithFallback({ id: 7, email: "secret@x.io" }, UserSchema, EMPTY_USER, { endpoint: "GET /api/me", sensitive: true })).toBe(EMPTY_USER);
    expect(parseWithFallback([workspace, { id: "w2" }], WorkspaceListSchema, [], { endpoint: "GET /api/workspaces" })).toEqual([]);
    expect(warnings.map(([message]) => message)).toEqual(["API response failed schema validation: GET /api/me", "API response failed schema validation: GET /api/workspaces"]);
    expect(JSON.stringify(warnings[0])).not.toContain("secret@x.io");
    // Only `id` is listed, since the email is valid text. The issue holds a code and a path but
    // neither the value 7 nor a message.
    expect(warnings[0][1]).toEqual({ endpoint: "GET /api/me", issues: [{ code: "invalid_type", path: ["id"] }] });
  });

  it("a well-formed answer is checked without building the schema; the first one it does not pass builds it", () => {
    const build = vi.fn(() => z.string());
    // Pairs a counted schema builder with the ordinary text check, so the count shows exactly when
    // the schema is needed.
    const Item = checkedRecord({ id: { schema: build, take: field.text().take } });
    const List = checkedList(Item);
    expect(parseWithFallback([{ id: "a", n: 1 }], List, null, { endpoint: "GET /api/x" })).toEqual([{ id: "a", n: 1 }]);
    // Has to come before the malformed answer below, which is what triggers the build.
    expect(build).not.toHaveBeenCalled();
    // Running the check alone only reports that it cannot decide; the schema is built by the parse
    // that follows.
    expect(directCheck.run(List, [{ id: 1 }])).toBe(UNDECIDED);
    expect(parseWithFallback([{ id: 1 }], List, null, { endpoint: "GET /api/x" })).toBeNull();
    expect(build).toHaveBeenCalledTimes(1);
  });

  it("a list of a schema without a direct check goes to its schema", () => {
    const List = checkedList(z.object({ id: z.string() }));
    expect(directCheck.run(List, [{ id: "a" }])).toBe(UNDECIDED);
    // `n` is gone because z.object strips unknown keys, which shows the result came from the
    // schema and not from a direct copy.
    expect(parseWithFallback([{ id: "a", n: 1 }], List, null, { endpoint: "GET /api/x" })).toEqual([{ id: "a" }]);
  });
});
