// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { MemberPickerLabel } from "../member-picker-label";
import { PriorityIcon } from "../../../common/priority-icon";
import { assigneePickerMembers, canAssignAgent } from "./assignee-picker";
import { DueDatePicker, StartDatePicker } from "./date-pickers";
import { PriorityPicker } from "./priority-picker";
import { StagePicker } from "./stage-picker";
import { StatusPicker } from "./status-picker";
import { loadPinyinDictionary } from "../../../common/pinyin-match";

// Pinyin matching needs the dictionary, which loads on first use.
beforeAll(() => loadPinyinDictionary());

// The row helpers below search the whole document, so a picker left mounted by one test would be
// counted in the next.
afterEach(cleanup);

/**
 * Looks in the document rather than a render container, so rows are found wherever the popup is
 * mounted. They come back in document order, which the order checks rely on.
 */
const rows = () => Array.from(document.querySelectorAll("button[data-picker-item]"));
const rowTexts = () => rows().map((r) => r.textContent?.trim());

describe("PriorityIcon", () => {
  // A missing, explicit "none" or unknown priority must all end in the same fallback drawing.
  it.each([["none"], ["bogus"], [null]])("draws the muted stroke for %s", (p) => {
    const { container } = render(<PriorityIcon priority={p} />);
    expect(container.querySelector("line")).not.toBeNull();
    expect(container.querySelector("svg")?.getAttribute("class")).toContain("text-muted-foreground");
  });

  // Four bars are always drawn and opacity tells them apart: medium gives two at 1 and two at 0.2.
  it("fills as many bars as the priority has", () => {
    const { container } = render(<PriorityIcon priority="medium" />);
    expect(Array.from(container.querySelectorAll("rect")).map((r) => r.getAttribute("opacity"))).toEqual(["1", "1", "0.2", "0.2"]);
  });
});

describe("MemberPickerLabel", () => {
  // Comparing the full text with "Ann" proves that no title is rendered for an empty, null or
  // filtered position.
  it.each([[""], ["ADMIN"], ["岗位:x"], [null]])("shows the name alone for position %s", (position) => {
    const { container } = render(<MemberPickerLabel name="Ann" position={position} />);
    expect(container.textContent).toBe("Ann");
  });

  it("adds a visible job title with its hover title", () => {
    render(<MemberPickerLabel name="Ann" position="Designer" />);
    expect(screen.getByTitle("Designer").textContent).toBe("Designer");
  });
});

describe("property pickers", () => {
  // The first picker is unmounted before the second renders; otherwise rows() would count 7 + 4 =
  // 11.
  it("the status picker offers seven statuses, four in the business vocabulary", () => {
    const { unmount } = render(<StatusPicker status="todo" onUpdate={() => {}} open />);
    expect(rows()).toHaveLength(7);
    expect(rowTexts()).toContain("status.cancelled");
    unmount();
    render(<StatusPicker status="todo" vocabulary="business" onUpdate={() => {}} open />);
    expect(rows()).toHaveLength(4);
  });

  // Here open is a fixed prop, so closing is observed through onOpenChange rather than by rows
  // disappearing.
  it("hands over the chosen row once and closes", () => {
    const onUpdate = vi.fn();
    const onOpenChange = vi.fn();
    render(<PriorityPicker priority="low" onUpdate={onUpdate} open onOpenChange={onOpenChange} />);
    expect(rowTexts()).toEqual(["priority.urgent", "priority.high", "priority.medium", "priority.low", "priority.none"]);
    fireEvent.click(rows()[0]!);
    expect(onUpdate).toHaveBeenCalledTimes(1);
    expect(onUpdate).toHaveBeenCalledWith({ priority: "urgent" });
    expect(onOpenChange).toHaveBeenLastCalledWith(false);
  });

  // With maxStage 4 the picker lists the unset row plus 4 + 1 = 5 stages, six rows in all. The
  // stage rows read alike because the text is the bare translation key. Since defaultOpen leaves
  // the picker in charge of its own state, the click really closes it and no rows remain.
  it("the stage picker offers the unset row and one stage past the highest sibling", () => {
    const onUpdate = vi.fn();
    render(<StagePicker stage={null} maxStage={4} onUpdate={onUpdate} defaultOpen />);
    expect(rowTexts()).toEqual(["stage.none", "stage.value", "stage.value", "stage.value", "stage.value", "stage.value"]);
    fireEvent.click(rows()[0]!);
    expect(onUpdate).toHaveBeenCalledWith({ stage: null });
    expect(rows()).toHaveLength(0);
  });
});

describe("assignee picker rows", () => {
  // Roster order matters: Ann and 张伟 both have no member count, so their places here decide the
  // tie.
  const roster = [
    { user_id: "u1", name: "Ann" },
    { user_id: "u2", name: "Bob" },
    { user_id: "u3", name: "张伟" },
  ];
  // The agent entry reuses Ann's id with a higher count on purpose. If it were counted, 9 would
  // put u1 ahead of Bob's 5 and the first case below would fail.
  const freq = [
    { assignee_type: "member", assignee_id: "u2", frequency: 5 },
    { assignee_type: "agent", assignee_id: "u1", frequency: 9 },
  ];
  // Table cases that pass undefined for current get the default, meaning no assignee.
  const ids = (search: string, current: { type: string | null; id: string | null } = { type: null, id: null }) =>
    assigneePickerMembers(roster, freq, search, current).map((m) => m.user_id);

  // In the pinned case u3 has no count yet still goes ahead of u2 with 5, while the others keep
  // their frequency order. The "zw" case needs the pinyin dictionary that beforeAll loads.
  it.each([
    ["blank search keeps everyone, most assigned first", "   ", undefined, ["u2", "u1", "u3"]],
    ["the current member assignee comes first", "", { type: "member", id: "u3" }, ["u3", "u2", "u1"]],
    ["an agent assignee pins nobody", "", { type: "agent", id: "u1" }, ["u2", "u1", "u3"]],
    ["names match case-insensitively", "AN", undefined, ["u1"]],
    ["Chinese names match by pinyin initials", "zw", undefined, ["u3"]],
    ["no match", "zzz", undefined, []],
  ] as const)("%s", (_, search, current, expected) => {
    expect(ids(search, current as { type: string | null; id: string | null } | undefined)).toEqual(expected);
  });

  it("canAssignAgent passes only known roles and a non-empty user", () => {
    // The agent belongs to someone else, so u1 is admitted through the workspace target and not
    // through ownership. Even "owner" is refused when the user id is empty.
    const workspaceAgent = { owner_id: "other", invocation_targets: [{ target_type: "workspace", target_id: "w" }] };
    expect(canAssignAgent(workspaceAgent, "u1", "member")).toBe(true);
    expect(canAssignAgent(workspaceAgent, "u1", "guest")).toBe(false);
    expect(canAssignAgent(workspaceAgent, "", "owner")).toBe(false);
  });
});

describe("date pickers", () => {
  // Both pickers get the same old date, so the single data-overdue mark can only come from the due
  // date. Finding "Jan 2" twice shows that both drew the date, without slipping to a neighbouring
  // day.
  it("a past due date is drawn destructive, a past start date never", () => {
    const { container } = render(<><DueDatePicker value="2000-01-02" onUpdate={() => {}} /><StartDatePicker value="2000-01-02" onUpdate={() => {}} /></>);
    expect(container.querySelectorAll("[data-overdue]")).toHaveLength(1);
    expect(screen.getAllByText("Jan 2")).toHaveLength(2);
  });

  // Closing is checked by the clear button vanishing. The second picker is open too, so there the
  // button is absent because of the null value and not because the popover is shut.
  it("clears to null and closes; no clear button without a date", () => {
    const onUpdate = vi.fn();
    const { unmount } = render(<StartDatePicker value="2026-05-10" onUpdate={onUpdate} defaultOpen />);
    fireEvent.click(screen.getByText("pickers.start_date.clear_action"));
    expect(onUpdate).toHaveBeenCalledWith({ start_date: null });
    expect(screen.queryByText("pickers.start_date.clear_action")).toBeNull();
    unmount();
    render(<DueDatePicker value={null} onUpdate={() => {}} defaultOpen />);
    expect(screen.queryByText("pickers.due_date.clear_action")).toBeNull();
  });

  // The calendar opens on the month of the value, so clicking 21 means May 21. The expected string
  // guards against a shift to the day before or after when the local Date is turned back into
  // text.
  it("hands over the clicked local day", () => {
    const onUpdate = vi.fn();
    render(<DueDatePicker value="2026-05-10" onUpdate={onUpdate} defaultOpen />);
    fireEvent.click(screen.getByText("21"));
    expect(onUpdate).toHaveBeenCalledWith({ due_date: "2026-05-21" });
  });
});
