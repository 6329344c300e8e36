/*
 * Checks the text the runs view shows for counts, people, clients, triggers, sources and assets,
 * along with the conversion of a run into a transcript task. Where a rule depends on defaults
 * filled in at parsing, the row goes through the real schema first; the other cases pass small
 * literal objects straight to the label functions. The translator returns its key, so an expected
 * key proves that a lookup took place and raw text proves that it did not.
 */
import { describe, expect, it } from "vitest";
import { ExecutionLogTaskRowSchema } from "./index";
import { callerLabel, evidenceModeBadgeLabel, formatClientLabel, formatTokenBreakdown, formatTokens, isLiveExecutionTask, ontologyAssetPath, personLabel, projectDisplayTitle, sourceLabel, toAgentTask, triggerEventLabel } from "./labels";

const t = (key: string) => key;

describe("run labels", () => {
  // The unit is picked from the unrounded count. That is why 999,999 stays in the k form and reads
  // "1000.0k" instead of moving to "1.0M".
  it.each([
    [999, "999"],
    [1000, "1.0k"],
    [15_320, "15.3k"],
    [999_999, "1000.0k"],
    [2_500_000, "2.5M"],
  ])("writes %d as %s", (n, text) => expect(formatTokens(n)).toBe(text));

  it("breaks tokens down in input, cache, write, output order", () => {
    // Cache and write are absent from the input and still appear as 0, so the line has four parts
    // whatever was recorded.
    expect(formatTokenBreakdown({ input_tokens: 1200, output_tokens: 350 })).toBe("in 1.2k / cache 0 / write 0 / out 350");
    expect(formatTokenBreakdown({})).toBe("in 0 / cache 0 / write 0 / out 0");
  });

  // An email equal to the name is not repeated in brackets, blanks around a value are trimmed, and
  // an id on its own is cut to its first eight characters.
  it.each([
    [["Ann", "ann@x.io", "u1"], "Ann (ann@x.io)"],
    [["same", "same", "u1"], "same"],
    [["", " b@x.io ", ""], "b@x.io"],
    [[undefined, undefined, "0123456789"], "01234567"],
    [[undefined, undefined, undefined], "—"],
  ] as const)("labels person %j", (args, text) => expect(personLabel(...args)).toBe(text));

  it("takes each caller field from the originator, else the initiator", () => {
    // The fallback runs field by field, so a name from the originator can stand beside an email
    // from the initiator.
    expect(callerLabel({ originator_name: "Ann", initiator_email: "i@x.io", initiator_user_id: "u" })).toBe("Ann (i@x.io)");
  });

  // Platforms and systems outside the tables appear as sent. The dot is written only when there is
  // text on both sides of it.
  it.each([
    [{ client_platform: "desktop", client_version: "1.4.2", client_os: "macos" }, "Desktop 1.4.2 · macOS"],
    [{ client_platform: "", client_version: "", client_os: "linux" }, "Linux"],
    [{ client_platform: "web", client_version: "", client_os: "windows" }, "Web · Windows"],
    [{ client_platform: "tv", client_version: "", client_os: "beos" }, "tv · beos"],
    [{ client_platform: "", client_version: " 2.0 ", client_os: "" }, "2.0"],
    [{ client_platform: " ", client_version: "", client_os: "" }, "—"],
  ])("labels client %j", (row, text) => expect(formatClientLabel(row)).toBe(text));

  it("flattens the trigger line, falling back to the hand-off note", () => {
    // The mention link shrinks to its visible text, and the blank line between the words becomes
    // one space.
    expect(triggerEventLabel({ trigger_summary: "ask [@Ann](mention://member/u1)\n\nnow" })).toBe("ask @Ann now");
    // A summary of whitespace counts as absent, otherwise the note would never be reached.
    expect(triggerEventLabel({ trigger_summary: " \n ", handoff_note: "note" })).toBe("note");
    expect(triggerEventLabel({ trigger_summary: " ", handoff_note: "\n" })).toBe("—");
  });

  it("reads report mode only from a true flag and counts waiting runs as live", () => {
    const parse = (v: unknown) => ExecutionLogTaskRowSchema.parse({ id: "t", evidence_mode: v }).evidence_mode;
    // The string "true" and the number 1 are read as false without failing the parse, so a
    // malformed flag cannot switch the badge on or lose the row.
    expect([parse(true), parse("true"), parse(1)]).toEqual([true, false, false]);
    expect(evidenceModeBadgeLabel(true, t)).toBe("execution_logs.report_mode");
    expect(evidenceModeBadgeLabel(false, t)).toBeUndefined();
    expect(isLiveExecutionTask("waiting_local_directory")).toBe(true);
    expect(isLiveExecutionTask("cancelled")).toBe(false);
  });

  it("labels sources and projects, raw text outside the tables", () => {
    // "webhook" is not in the source table, so it comes back untranslated.
    expect([sourceLabel("chat", t), sourceLabel("autopilot", t), sourceLabel("webhook", t)]).toEqual(["execution_logs.sources.chat", "execution_logs.sources.autopilot", "webhook"]);
    expect([projectDisplayTitle(" Deleted project ", t), projectDisplayTitle("", t), projectDisplayTitle(" P ", t)]).toEqual(["execution_logs.deleted_project", "—", "P"]);
  });

  it("hands a run to the transcript with missing links left missing", () => {
    const row = ExecutionLogTaskRowSchema.parse({ id: "t", agent_id: "a", status: "running", chat_session_id: "s" });
    const task = toAgentTask(row);
    // Missing text links become empty strings, while `attempt` is 1 because the schema supplies it
    // before the conversion.
    expect(task).toMatchObject({ id: "t", runtime_id: "", issue_id: "", failure_reason: "", priority: 0, dispatched_at: null, chat_session_id: "s", attempt: 1 });
    // `toMatchObject` would not notice an extra key, so the absence of the parent link is checked
    // separately.
    expect("parent_task_id" in task).toBe(false);
  });

  it("paths a business-data change with and without its workflow", () => {
    // The empty label gives way to the object id, and the workflow moves the object type into the
    // secondary text.
    expect(ontologyAssetPath({ workflow_title: " Flow ", object_type: "Order", object_label: "", object_id: "o1" }, "Business data")).toEqual({ primary: "Flow", secondary: "Order · o1", tip: "Flow · Order · o1" });
    // Without a workflow the type takes the primary place. Here the type is empty too, so the
    // caller's own wording fills it.
    expect(ontologyAssetPath({ object_type: "", object_id: "" }, "Business data")).toEqual({ primary: "Business data", secondary: "—", tip: "Business data · —" });
  });
});
