/*
 * Feeds raw answers to the chat parsers and compares the parsed result or the thrown message,
 * recording schema warnings on the side. Most cases are table rows that spread a valid fixture and
 * change one part, so a row shows the effect of that part. Together they separate three outcomes
 * for bad input: the whole answer fails, the part is dropped or defaulted, or an empty value is
 * returned. The recorded warnings are shared state, emptied after each test, so counts hold within
 * a single test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { noopLogger, type Logger } from "../logger";
import {
  parseChatMessageFeedbackResponse,
  parseChatMessageListResponse,
  parseChatMessagesPageResponse,
  parseChatPendingTaskResponse,
  parseChatSessionListResponse,
  parseChatSessionResponse,
  parseRetryChatSessionResponse,
  EMPTY_RETRY_CHAT_SESSION_RESPONSE,
} from "./chat-schemas";
import { setSchemaLogger } from "./schema-guard";
import { mergeChatReferences, parseChatReferenceList, parseChatReferences } from "../chat/references";
import { parseResourceDeliverablesResponse } from "../chat/resource-deliverables";

const warnings: unknown[][] = [];
/**
 * Overrides `warn` alone. Each call is stored as its argument list, and `void` discards the number
 * that `push` returns.
 */
const logger: Logger = { ...noopLogger, warn: (...args: unknown[]) => void warnings.push(args) };
// Installed once while the module loads, before the tests run, and kept for all of them.
setSchemaLogger(logger);
// Empties the array in place because the logger closes over this same array.
afterEach(() => void (warnings.length = 0));

const session = {
  id: "s1",
  workspace_id: "w1",
  agent_id: "a1",
  creator_id: "u1",
  title: "Plan",
  title_revision: 3,
  status: "active",
  has_unread: false,
  created_at: "2026-01-01T00:00:00Z",
  updated_at: "2026-01-01T00:00:00Z",
};

describe("chat session", () => {
  // Sessions keep fields the schema does not list, such as `extra`, while the three link fields
  // are filled with null when absent. An empty `pinned_at` also becomes null, so callers have one
  // value for "not pinned".
  it.each([
    ["a good answer keeps extra fields and nulls absent links", session, { ...session, project_id: null, local_directory_resource_id: null, pinned_at: null }],
    ["an empty pinned_at becomes null", { ...session, pinned_at: "", project_id: "p1" }, { ...session, pinned_at: null, project_id: "p1", local_directory_resource_id: null }],
    ["bad tolerant fields are dropped", { ...session, task_context_key: 4, task_context_reused: "yes", extra: { a: 1 } }, { ...session, extra: { a: 1 }, project_id: null, local_directory_resource_id: null, pinned_at: null }],
  ])("%s", (_name, input, expected) => {
    expect(parseChatSessionResponse(input, "GET /api/chat/sessions/:id")).toEqual(expected);
  });

  // 2^53 is the first integer past JavaScript's safe range, where neighbouring revisions could no
  // longer be told apart. `is_temporary` may be absent, as in the fixture, but not null.
  it.each([
    ["missing id", { ...session, id: undefined }],
    ["title revision past 2^53 - 1", { ...session, title_revision: 2 ** 53 }],
    ["negative title revision", { ...session, title_revision: -1 }],
    ["unlisted status", { ...session, status: "deleted" }],
    ["is_temporary null", { ...session, is_temporary: null }],
  ])("fails on %s, and a list holding it fails whole", (_name, bad) => {
    expect(() => parseChatSessionResponse(bad, "GET /api/chat/sessions/:id")).toThrow(
      "Invalid chat session response from GET /api/chat/sessions/:id",
    );
    expect(() => parseChatSessionListResponse([session, bad], "GET /api/chat/sessions")).toThrow(
      "Invalid chat session list response from GET /api/chat/sessions",
    );
    // One warning for the single parse and one for the list: a parser that throws also logs.
    expect(warnings.length).toBe(2);
  });
});

const uuidA = "3f2b8c1e-6a4d-4f1b-9c2e-1a2b3c4d5e6f";
const uuidB = "7d9e0f1a-2b3c-4d5e-8f6a-7b8c9d0e1f2a";
/**
 * The link repeats `resource_id`; the link cases further down change one without the other.
 */
const deliverable = {
  id: uuidA,
  resource_type: "knowledge",
  resource_id: uuidB,
  title: "Notes",
  href: `/knowledge?selected=${uuidB}`,
};
const skillRef = { kind: "skill", id: "k1", label: "Writer" };

describe("chat message", () => {
  const base = { id: "m1", role: "assistant" };
  // What the parser adds to a message holding only `id` and `role`. The expected values below
  // spread it after `base`.
  const defaults = { chat_session_id: "", message_type: "message", content: "", task_id: null, created_at: "", evidence_mode: false };

  // Unlike sessions, messages lose unlisted fields, and two keys are renamed from snake case to
  // camel case. References are filtered one by one: of four entries, the one with an empty id and
  // the null go, and two stay. A deliverable with a wrong link takes its list away, but the
  // message survives.
  it.each([
    ["the smallest answer takes defaults", base, { ...base, ...defaults }],
    [
      "deliverables and data sources take camelCase names; unlisted fields go",
      {
        ...base,
        extra: 1,
        resource_deliverables: [deliverable],
        app_data_sources: [{ sourceId: "d1", appTitle: "CRM", collection: "deals", collectionTitle: "Deals", queriedAt: "t" }],
      },
      {
        ...base,
        ...defaults,
        resourceDeliverables: [deliverable],
        appDataSources: [{ sourceId: "d1", appTitle: "CRM", collection: "deals", collectionTitle: "Deals", queriedAt: "t" }],
      },
    ],
    [
      "bad optional parts fall away",
      {
        ...base,
        message_type: "shout",
        evidence_mode: "yes",
        references: [skillRef, { kind: "skill", id: "" }, null, { kind: "file", id: "f", label: "F" }],
        attachments: [{ id: "x" }, { name: "no id" }],
        feedback_rating: "meh",
        runtime: { name: "r" },
        ui_context_summary: { surface: 1 },
        task_ids: "t1",
        interaction_id: 5,
        resource_deliverables: [{ ...deliverable, href: `/knowledge/${uuidB}` }],
      },
      { ...base, ...defaults, references: [skillRef, { kind: "file", id: "f", label: "F" }] },
    ],
    ["references that are not a list are dropped", { ...base, references: "x" }, { ...base, ...defaults }],
    ["nullable parts keep null", { ...base, interaction_id: null, ui_context_summary: null, feedback_rating: null, failure_reason: null, elapsed_ms: null }, { ...base, ...defaults, interaction_id: null, ui_context_summary: null, feedback_rating: null, failure_reason: null, elapsed_ms: null }],
  ])("%s", (_name, input, expected) => {
    expect(parseChatMessageListResponse([input], "GET /api/chat/sessions/:id/messages")).toEqual([expected]);
  });

  // Marks the border with the tolerant fields above: a bad `message_type` falls back, but these
  // fail. A default applies when a key is absent, so null `content` is an error although missing
  // `content` becomes an empty text. The good first message does not save the list.
  it.each([
    ["missing role", { id: "m1" }],
    ["null chat_session_id (default covers absence only)", { ...base, chat_session_id: null }],
    ["null content", { ...base, content: null }],
    ["numeric task_id", { ...base, task_id: 4 }],
    ["negative elapsed_ms", { ...base, elapsed_ms: -1 }],
    ["non-text failure_reason", { ...base, failure_reason: 3 }],
  ])("fails the list on %s", (_name, bad) => {
    expect(() => parseChatMessageListResponse([base, bad], "GET /api/chat/sessions/:id/messages")).toThrow(
      "Invalid chat message list response from GET /api/chat/sessions/:id/messages",
    );
  });

  it("parses a message page and raises on a bad one", () => {
    // The extra `x` in the cursor must be gone from the result, which leaves just the two parts
    // used to request the next page.
    const page = { messages: [base], limit: 50, has_more: true, next_cursor: { created_at: "t", id: "m0", x: 1 } };
    expect(parseChatMessagesPageResponse(page, "GET p")).toEqual({
      messages: [{ ...base, ...defaults }],
      limit: 50,
      has_more: true,
      next_cursor: { created_at: "t", id: "m0" },
    });
    expect(() => parseChatMessagesPageResponse({ ...page, limit: 1.5 }, "GET p")).toThrow("Invalid chat message page response from GET p");
  });

  it("accepts only listed ratings", () => {
    expect(parseChatMessageFeedbackResponse({ rating: "helpful" }, "PUT f")).toEqual({ rating: "helpful" });
    expect(() => parseChatMessageFeedbackResponse({ rating: "meh" }, "PUT f")).toThrow(
      "Invalid chat message feedback response from PUT f",
    );
  });

  it("falls back for the pending task and the retry answer", () => {
    expect(parseChatPendingTaskResponse(null, "GET t")).toEqual({});
    // Counted right after the first parse, because the malformed retry answer below is also parsed
    // in this test.
    expect(warnings).toHaveLength(1);
    expect(parseChatPendingTaskResponse({ task_id: "t1", retry_attempt: 1, extra: true }, "GET t")).toEqual({ task_id: "t1", retry_attempt: 1, extra: true });
    // `toBe` checks identity: the fallback is the shared constant itself and not a copy, so a
    // caller that changed it would affect later fallbacks.
    expect(parseRetryChatSessionResponse({ task_id: "t" }, "POST r")).toBe(EMPTY_RETRY_CHAT_SESSION_RESPONSE);
  });
});

describe("resource deliverables", () => {
  // The accepted link form depends on the type: knowledge uses a `selected` query and issues use a
  // path. A link starting with `//` would be read by a browser as naming another host, so it is
  // refused even though the rest matches.
  it.each([
    ["knowledge with its canonical link", deliverable, true],
    ["knowledge with a path link", { ...deliverable, href: `/knowledge/${uuidB}` }, false],
    ["issue with its canonical link", { ...deliverable, resource_type: "issue", href: `/issues/${uuidB}` }, true],
    ["protocol-relative link", { ...deliverable, resource_type: "issue", href: `//issues/${uuidB}` }, false],
    ["backslash in link", { ...deliverable, href: `/knowledge?selected=${uuidB}\\` }, false],
    ["id that is not a UUID", { ...deliverable, id: "d1" }, false],
    ["empty title", { ...deliverable, title: "" }, false],
  ])("%s", (_name, item, ok) => {
    // A valid item must come back unchanged, and an invalid one fails the list instead of being
    // left out.
    if (ok) expect(parseResourceDeliverablesResponse([item], "GET d")).toEqual([item]);
    else expect(() => parseResourceDeliverablesResponse([item], "GET d")).toThrow("Invalid resource deliverables response");
  });

  // An unknown scope only loses its key, unlike the identity, title and link faults above, which
  // throw.
  it("drops a bad scope without failing", () => {
    expect(parseResourceDeliverablesResponse([{ ...deliverable, resource_scope: "galaxy" }], "GET d")).toEqual([deliverable]);
  });
});

describe("references", () => {
  // `over` is spread last inside `task_batch`, so a row can replace the default single issue, for
  // example with an empty list.
  const batch = (over: object) => ({ kind: "task_batch", id: "b", label: "Batch", task_batch: { intent: "handle", issues: [{ id: "i1" }], interactions: [], ...over } });
  // A batch without issues is valid only when it is scoped to a project with a non-empty id. An
  // item's label may be absent, as in the default issue, but not empty.
  it.each([
    ["a batch with one issue", batch({}), true],
    ["a batch without issues, scoped to a project", batch({ issues: [], scope: "project", project_id: "p1" }), true],
    ["a batch without issues and no project", batch({ issues: [] }), false],
    ["a batch with project scope but an empty project id", batch({ issues: [], scope: "project", project_id: "" }), false],
    ["a batch with 501 issues", batch({ issues: Array.from({ length: 501 }, (_, i) => ({ id: `i${i}` })) }), false],
    ["a batch item with an empty label", batch({ issues: [{ id: "i1", label: "" }] }), false],
    ["a task_batch reference without a batch", { kind: "task_batch", id: "b", label: "B" }, false],
    ["an unknown kind", { kind: "url", id: "u", label: "U" }, false],
  ])("%s", (_name, ref, ok) => {
    const kept = parseChatReferences([ref]);
    expect(kept).toEqual(ok ? [ref] : []);
    // Sends the same reference through the message parser, so both routes must agree. A refused
    // sole reference leaves an empty list here, whereas `references` that is not a list is removed
    // altogether.
    const [message] = parseChatMessageListResponse([{ id: "m", role: "user", references: [ref] }], "GET m");
    expect(message.references).toEqual(ok ? [ref] : []);
  });

  // Kind and id make the key; the label does not count. The earlier list wins, so the result keeps
  // label "A".
  it("keeps the first of two references with the same key", () => {
    const a = { kind: "skill" as const, id: "s", label: "A" };
    const b = { kind: "skill" as const, id: "s", label: "B" };
    expect(mergeChatReferences([a], [b])).toEqual([a]);
  });

  it("parses a reference list body in either shape, keeping unlisted fields as received", () => {
    const withExtra = { ...skillRef, knowledge_kind: "weird", note: 1 };
    // Both entries share kind "skill" and id "k1", so the second is dropped as a duplicate. The
    // first keeps its unknown `knowledge_kind` and its `note` unchanged.
    expect(parseChatReferenceList({ references: [withExtra, skillRef] })).toEqual([withExtra]);
    expect(parseChatReferenceList([skillRef])).toEqual([skillRef]);
    expect(parseChatReferenceList({ references: "nope" })).toEqual([]);
    // Even the body whose `references` is a text gives an empty list without a warning.
    expect(warnings).toHaveLength(0);
  });
});
