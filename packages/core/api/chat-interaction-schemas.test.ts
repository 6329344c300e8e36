/*
 * Feeds literal payloads to the chat parsers and pins down how each kind of bad input ends. A
 * tolerant field takes a default, null or is removed; an unusable record is dropped or parsed to
 * null; a broken contract raises ApiContractError. The schema guard's logger is replaced once for
 * the file and writes to a shared array that is emptied after each test, so a warning count covers
 * just the running test. Work context helpers and component key/value parsing are checked the same
 * way.
 */
import { afterEach, describe, expect, it } from "vitest";
import { noopLogger, type Logger } from "../logger";
import {
  parseChatInteraction,
  parseChatInteractionList,
  parseDirectoryRequest,
  parseRespondChatInteractionResponse,
} from "./chat-interaction-schemas";
import { ApiContractError, setSchemaLogger } from "./schema-guard";
import { isWorkInteractionRequest, parseChatWorkContext } from "../chat/work-context";
import { chatComponentKVKeys, parseChatComponentKVList } from "../chat/component-kv";

const warnings: unknown[][] = [];
/**
 * Each warning is kept as its full argument list, so warnings[0] can be taken apart into message
 * and details.
 */
const logger: Logger = { ...noopLogger, warn: (...args: unknown[]) => void warnings.push(args) };
setSchemaLogger(logger);
// Emptied in place because the logger keeps pushing to this same array.
afterEach(() => void (warnings.length = 0));

const field = { name: "title", type: "text", label: "Title" };
/**
 * The smallest usable card: the table of dropped cards below shows that an empty id or a missing
 * form is not accepted.
 */
const card = { id: "c1", schema: { title: "Tell me", fields: [field] } };
const component = { version: 1, source: "export default () => null", data: {} };
/**
 * What the parser adds to a card that lacks these fields. Expected values spread it after the card
 * and put a changed schema last, so that the change wins.
 */
const cardDefaults = { chat_session_id: "", source_task_id: "", delivery: "", status: "", version: 0, expires_at: "", created_at: "" };

describe("interaction cards", () => {
  // Shows how far a fault spreads: a nameless field empties the whole field list, while an option
  // without a value costs only that field's options. toEqual treats an undefined property as
  // missing, so these rows don't tell the two apart.
  it.each([
    ["a plain form card takes its label fallbacks", card, { ...card, ...cardDefaults }],
    [
      "a field without a name empties the field list, the card stays",
      { ...card, schema: { fields: [field, { type: "text" }] } },
      { ...card, ...cardDefaults, schema: { title: "", fields: [] } },
    ],
    [
      "an option without a value drops that field's options only",
      { ...card, schema: { title: "T", fields: [{ ...field, options: [{ value: "a" }, { label: "b" }] }] } },
      { ...card, ...cardDefaults, schema: { title: "T", fields: [{ ...field }] } },
    ],
    [
      "bad nullable parts become null; an absent response stays absent",
      { ...card, response: "yes", responded_at: 5, comment_id: {}, directory: [] },
      { ...card, ...cardDefaults, response: null, responded_at: null, comment_id: null, directory: null },
    ],
    [
      "a component card with a component form",
      { ...card, kind: "component", schema: { kind: "component", component, title: "C" } },
      { ...card, ...cardDefaults, kind: "component", schema: { kind: "component", component, title: "C", fields: [] } },
    ],
  ])("%s", (_name, input, expected) => {
    expect(parseChatInteraction(input)).toEqual(expected);
  });

  // Each row breaks one thing a card can't do without. The long source has 200,001 characters, one
  // more than the length in its title.
  it.each([
    ["component version 2", { ...card, schema: { kind: "component", component: { ...component, version: 2 } } }],
    ["component source past 200000 code units", { ...card, schema: { kind: "component", component: { ...component, source: "x".repeat(200_001) } } }],
    ["component card whose form is a plain form", { ...card, kind: "component", schema: { kind: "form", component } }],
    ["component form without a component", { ...card, schema: { kind: "component" } }],
    ["empty id", { ...card, id: "" }],
    ["no form", { id: "c1" }],
  ])("drops a card with %s", (_name, bad) => {
    expect(parseChatInteraction(bad)).toBeNull();
    // The same bad card is parsed alone and next to a good one, to show that it doesn't take its
    // neighbour with it. Neither way logs a warning, unlike a malformed list.
    expect(parseChatInteractionList({ interactions: [card, bad] }, "GET l")).toEqual([{ ...card, ...cardDefaults }]);
    expect(warnings).toHaveLength(0);
  });

  it("falls back to no cards with a warning when the list is malformed", () => {
    // Here the list itself is no array, so there are no cards to pick from and the empty result
    // comes with one warning.
    expect(parseChatInteractionList({ interactions: "x" }, "GET l")).toEqual([]);
    expect(warnings).toHaveLength(1);
  });

  it("an answer result has exactly its three fields; a bad card raises after the warning", () => {
    // The unlisted `extra` must disappear, while the absent message and task_id must appear as
    // null.
    expect(parseRespondChatInteractionResponse({ interaction: card, extra: 1 }, "POST a")).toEqual({
      interaction: { ...card, ...cardDefaults },
      message: null,
      task_id: null,
    });
    expect(() => parseRespondChatInteractionResponse({ interaction: { id: "" } }, "POST a")).toThrow(ApiContractError);
    // The count covers both calls, so the good answer above logged nothing.
    expect(warnings).toHaveLength(1);
  });

  it("parses directory requests, null when bad", () => {
    // A non-numeric `files` and a missing `size` both end as 0, whereas a request with no
    // directory at all gives null.
    const request = { id: "r1", directory: { path: "/home/me/project", files: "many" } };
    expect(parseDirectoryRequest(request)).toEqual({
      id: "r1",
      directory: { path: "/home/me/project", files: 0, size: 0 },
      source_task_id: "",
      runtime_id: "",
      scope_type: "",
      scope_id: "",
      status: "",
      version: 0,
      created_at: "",
    });
    expect(parseDirectoryRequest({ id: "r1" })).toBeNull();
  });
});

describe("work context", () => {
  // Carries one listed field of the wrong type and one unlisted field; the expected result has
  // neither.
  const issue = { id: "i1", available: true, title: "Fix", is_participant: "no", secret_field: "x" };
  const workCard = { id: "c1", available: true, can_respond: true };
  const context = { read_at: "2026-01-01T00:00:00Z", batches: [{ id: "b1", intent: "handle", issues: [issue], interactions: [workCard] }] };

  it("parses a closed context, dropping bad tolerant fields and unlisted ones", () => {
    expect(parseChatWorkContext(context)).toEqual({
      read_at: context.read_at,
      batches: [{ id: "b1", intent: "handle", issues: [{ id: "i1", available: true, title: "Fix" }], interactions: [workCard] }],
    });
  });

  it("raises on 501 issues and logs only codes and paths", () => {
    // Repeats one issue that parses on its own in the test above, so the number of issues is what
    // makes this context fail.
    const many = { ...context, batches: [{ ...context.batches[0], issues: Array.from({ length: 501 }, () => issue) }] };
    expect(() => parseChatWorkContext(many)).toThrow(ApiContractError);
    const [, details] = warnings[0] as [string, object];
    // The exact key list would fail if the log details gained another entry, such as the payload.
    expect(Object.keys(details)).toEqual(["endpoint", "issues"]);
    expect((details as { endpoint: string }).endpoint).toBe("GET /chat/sessions/:id/work-context");
  });

  // A missing kind counts as a form. For components the answer depends on component_type: "mixed"
  // is a request, "visualization" is not.
  it.each([
    [{ kind: undefined }, true],
    [{ kind: "form" }, true],
    [{ kind: "directory_access" }, false],
    [{ kind: "component", component_type: "visualization" }, false],
    [{ kind: "component", component_type: "mixed" }, true],
  ])("isWorkInteractionRequest(%o) is %s", (c, expected) => {
    expect(isWorkInteractionRequest(c)).toBe(expected);
  });
});

describe("component key/value list", () => {
  it("keeps the entries that validate, in order, without a warning", () => {
    // The second entry has no key and is left out. The third keeps its key, but its version 2.5
    // becomes 0 and the missing updated_by becomes an empty string.
    const body = { entries: [{ key: "a", value: 1, version: 3, updated_by: "member" }, { value: 2 }, { key: "c", version: 2.5 }] };
    expect(parseChatComponentKVList(body, "GET kv")).toEqual([
      { key: "a", value: 1, version: 3, updated_by: "member" },
      { key: "c", version: 0, updated_by: "" },
    ]);
    expect(parseChatComponentKVList({ entries: "x" }, "GET kv")).toEqual([]);
    expect(warnings).toHaveLength(0);
    // A bad `entries` value gives an empty list without a warning, but a body that isn't an object
    // raises.
    expect(() => parseChatComponentKVList("x", "GET kv")).toThrow(ApiContractError);
  });

  it("keys a component under the workspace's chat domain", () => {
    // The workspace comes right after "chat", ahead of the "component-kv" part, so keys of one
    // workspace share their first two elements.
    expect(chatComponentKVKeys.component("w", "s", "c")).toEqual(["chat", "w", "component-kv", "s", "c"]);
  });
});
