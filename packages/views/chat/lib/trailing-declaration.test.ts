/*
 * Checks that a closing line which merely names an attached file is removed from a reply, while
 * sentences, files that aren't attached and declarations followed by more text stay. Each row
 * pairs a reply with the exact text expected, including whitespace.
 */
import { describe, expect, it } from "vitest";
import { removeRedundantTrailingAttachmentDeclaration as strip } from "./display-rules";

/**
 * The attachment without a name checks that an empty filename does not disturb the matching of the
 * others.
 */
const files = [{ filename: "report.pdf" }, { filename: "data.csv" }, { filename: "" }];

describe("trailing attachment declaration", () => {
  it.each([
    ["a bold full-width declaration in backticks goes", "Done.\n\n**附件**：`report.pdf`", "Done."],
    ["a label with the colon inside the bold goes", "Done.\r\n- **Attachment:** report.pdf.", "Done."],
    ["two declarations go one after the other", "Here.\nfile: data.csv\nFile: **report.pdf**  \n", "Here."],
    ["a sentence naming the file stays", "See file: report.pdf for details", "See file: report.pdf for details"],
    ["a declaration followed by text stays", "file: report.pdf\nMore.", "file: report.pdf\nMore."],
    ["a file not attached stays, trailing space kept", "file: other.pdf\n", "file: other.pdf\n"],
    ["a body of one declaration becomes empty", "document: data.csv", ""],
  ])("%s", (_n, text, expected) => expect(strip(text, files)).toBe(expected));

  it("leaves the text when nothing is attached", () => expect(strip("file: report.pdf", [])).toBe("file: report.pdf"));
});
