// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { collectSessionAttachments, splitProcessText, trimUrlEnd, type ProcessAttachment } from "./process-text";
import { ProcessGroupRow } from "./timeline-view";
import type { ProcessGroup, ToolStep } from "../lib/process-timeline";

// Queries on screen search the whole document body, so a row left over from an earlier test would
// make getByRole("button") find two matches and throw.
afterEach(cleanup);

/**
 * Defaults to a PDF, a type the preview can show, so a test about unsupported files has to
 * override content_type.
 */
const file = (id: string, filename: string, extra: Partial<ProcessAttachment> = {}): ProcessAttachment => ({ id, filename, content_type: "application/pdf", ...extra });
/**
 * The only fixture with a download address, which the table needs to tell an attachment's own
 * address from an ordinary web address.
 */
const report = file("a1", "report.pdf", { download_url: "https://files.example.net/dl/a1?sig=x" });
/**
 * Its name ends in the whole of report.pdf, so the two fixtures compete for the same characters.
 */
const finalReport = file("a2", "final-report.pdf");

/** Parts in short form: text as is, links as [kind:value→target]. */
const short = (text: string, attachments: ProcessAttachment[]) =>
  splitProcessText(text, attachments).map((p) => (p.type === "text" ? p.value : p.type === "file" ? `[file:${p.value}→${p.attachment.id}]` : `[url:${p.href}]`));

// Splitting loses no characters: link values and text parts joined in order give back the input,
// with trimmed punctuation returning as text.
describe("linked process text", () => {
  // Each row holds a name, the text, the attachments and the expected parts. Empty text gives no
  // parts, not one empty part. In the brackets row the candidate ends in A_(b)), with one opening
  // and two closing brackets, so only the last closing one falls outside the link.
  it.each([
    ["no text", "", [report], []],
    ["no links", "listing done", [report], ["listing done"]],
    ["a path before an attached name links whole", "read /work/report.pdf now", [report], ["read ", "[file:/work/report.pdf→a1]", " now"]],
    ["the longer name wins", "see final-report.pdf", [report, finalReport], ["see ", "[file:final-report.pdf→a2]"]],
    ["an attachment's download address opens the attachment", "got https://files.example.net/dl/a1?sig=x.", [report], ["got ", "[file:https://files.example.net/dl/a1?sig=x→a1]", "."]],
    ["a web address loses the sentence's full stop", "docs at https://example.com/guide.", [], ["docs at ", "[url:https://example.com/guide]", "."]],
    ["an address in brackets keeps balanced ones", "(see https://en.example.org/wiki/A_(b))", [], ["(see ", "[url:https://en.example.org/wiki/A_(b)]", ")"]],
    ["a name inside an address is linked once", "https://example.com/x/report.pdf", [report], ["[url:https://example.com/x/report.pdf]"]],
    ["names outside ASCII count as path", "写入 输出/报告report.pdf", [report], ["写入 ", "[file:输出/报告report.pdf→a1]"]],
    ["two mentions, two links", "report.pdf and report.pdf", [report], ["[file:report.pdf→a1]", " and ", "[file:report.pdf→a1]"]],
    ["other schemes stay text", "ftp://example.com/a", [], ["ftp://example.com/a"]],
  ])("%s", (_n, text, attachments, parts) => expect(short(text, attachments as ProcessAttachment[])).toEqual(parts));

  // The text contains the attachment's exact name, so a failed match cannot explain the plain
  // result; only the file's type can.
  it("never links a file the preview cannot show", () => {
    expect(short("out.bin written", [file("b", "out.bin", { content_type: "application/octet-stream" })])).toEqual(["out.bin written"]);
  });

  // In the first row the full stop goes, then the bracket, which has no opening partner. The
  // second loses only its comma and keeps the query, and the third keeps its balanced pair.
  it.each([
    ["https://a.example/x).", "https://a.example/x"],
    ["https://a.example/x?y=1,", "https://a.example/x?y=1"],
    ["https://a.example/(x)", "https://a.example/(x)"],
  ])("trims %s to %s", (raw, trimmed) => expect(trimUrlEnd(raw)).toBe(trimmed));

  // The repeated report is not added again and the entry without an id is skipped, leaving a1 and
  // a2. The last check uses toBe, so returning a fresh empty array on each call would fail even
  // though the contents match.
  it("collects each attachment once, in first-seen order, and one shared empty list", () => {
    const list = collectSessionAttachments([{ attachments: [report] }, { attachments: [finalReport, report] }, { attachments: [{ filename: "no id" }] }]);
    expect(list.map((a) => a.id)).toEqual(["a1", "a2"]);
    expect(collectSessionAttachments([])).toBe(collectSessionAttachments([{ attachments: [] }]));
  });
});

/**
 * Starts from a successful command with an empty summary and no input or output, so each test
 * states just what its row depends on.
 */
const step = (over: Partial<ToolStep>): ToolStep => ({ seq: 1, tool: "bash", kind: "command", summary: "", isError: false, ...over });

describe("process rows", () => {
  // The step has output, so the row could open; staying closed shows that the link's events do not
  // reach the row's toggle. A fired keyDown does not produce a click by itself, so Enter and the
  // click account for one call each, two in all.
  it("opens a linked attachment from an action's label by Enter and leaves the row closed", () => {
    const onPreviewAttachment = vi.fn();
    const group: ProcessGroup = { type: "action", seq: 1, kind: "other", tool: step({ tool: "convert", kind: "other", summary: "/work/report.pdf", output: "ok" }) };
    render(<ul><ProcessGroupRow group={group} context={{ attachments: [report], onPreviewAttachment }} /></ul>);
    const link = screen.getByRole("link", { name: "/work/report.pdf" });
    fireEvent.keyDown(link, { key: "Enter" });
    fireEvent.click(link);
    expect(onPreviewAttachment).toHaveBeenCalledTimes(2);
    expect(onPreviewAttachment).toHaveBeenCalledWith(report);
    expect(screen.getByRole("button").getAttribute("aria-expanded")).toBe("false");
    expect(screen.queryByTestId("tool-output")).toBeNull();
  });

  // The output is one character over the limit: 4001 go in, and 4000 come out followed by a line
  // break and the truncation mark. The expected label is a translation key, not displayed wording.
  it("names a failed command by its tool, in the warning tint, and shows its output when opened", () => {
    const group: ProcessGroup = { type: "action", seq: 1, kind: "command", tool: step({ input: { command: "make" }, output: "x".repeat(4001), isError: true }) };
    render(<ul><ProcessGroupRow group={group} context={{}} /></ul>);
    fireEvent.click(screen.getByRole("button"));
    const out = screen.getByTestId("tool-output");
    expect(out.textContent).toBe(`${"x".repeat(4000)}\n... (truncated)`);
    expect(out.className).toContain("amber");
    expect(screen.getByText("message_list.tool_step_incomplete_named")).toBeTruthy();
  });

  // With nothing to unfold the button is disabled, while the summary stays readable in the row.
  it("cannot open an action with neither output nor command", () => {
    const group: ProcessGroup = { type: "action", seq: 1, kind: "other", tool: step({ tool: "notify", kind: "other", summary: "sent" }) };
    render(<ul><ProcessGroupRow group={group} context={{}} /></ul>);
    expect((screen.getByRole("button") as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText("sent")).toBeTruthy();
  });

  // Needs two clicks, the first to open the group and the second to open the command step inside
  // it. The read step has no command and falls back to its summary. The output is checked against
  // the whole body after both clicks, when everything is unfolded.
  it("shows an explored step's shell command, whole when opened, and never its output", () => {
    const group: ProcessGroup = { type: "explored", seq: 1, tools: [step({ kind: "explore", input: { command: "cat notes.txt | head -5" }, output: "secret output" }), step({ seq: 2, tool: "read", kind: "explore", summary: "src/a.ts" })] };
    render(<ul><ProcessGroupRow group={group} context={{}} /></ul>);
    fireEvent.click(screen.getByText("message_list.process_explored"));
    expect(screen.getByText("cat notes.txt | head -5")).toBeTruthy();
    expect(screen.getByText("src/a.ts")).toBeTruthy();
    fireEvent.click(screen.getByText("cat notes.txt | head -5"));
    expect(screen.getByTestId("explored-command").textContent).toBe("cat notes.txt | head -5");
    expect(document.body.textContent).not.toContain("secret output");
  });

  // Pins both sides of the limit: 150 characters appear whole, while 151 become the first 150 plus
  // three dots.
  it.each([
    [150, false],
    [151, true],
  ])("a thinking of %i characters is cut: %s", (length, cut) => {
    render(<ul><ProcessGroupRow group={{ type: "thinking", seq: 1, content: "t".repeat(length) }} context={{}} /></ul>);
    expect(screen.getByRole("button").textContent).toBe(cut ? `${"t".repeat(150)}...` : "t".repeat(150));
  });

  // Both rows render together, so each lookup also shows that one error's treatment does not
  // replace the other's. The recognised code yields the guide's action key; disk full has no guide
  // and appears as written.
  it("shows the failure guide's action on a recognised error, and the raw text otherwise", () => {
    render(<ul><ProcessGroupRow group={{ type: "error", seq: 1, content: "context_length_exceeded" }} context={{}} /><ProcessGroupRow group={{ type: "error", seq: 2, content: "disk full" }} context={{}} /></ul>);
    expect(screen.getByText("message_list.model_failure.context_overflow.action")).toBeTruthy();
    expect(screen.getByText("disk full")).toBeTruthy();
  });
});
