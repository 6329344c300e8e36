/*
 * Checks the document reader on archives built in memory, then the watch server over real HTTP,
 * first inside the test process and then as a spawned command. The reader cases go from archive
 * bytes to parsed content, and for Word on to HTML. The server cases write a document to a
 * temporary directory, fetch the page and, in the first, rewrite the file to provoke a change
 * event.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { makeZip, minimalDocx } from "./fixtures";
import { readDocument, renderDocumentBody } from "./ooxml";
import { startWatchServer } from "./watch-server";

const docxFile = (paragraphs: string[]) => {
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), "watch-")), "source.docx");
  writeFileSync(file, minimalDocx(paragraphs));
  return file;
};

describe("document text", () => {
  it("reads Word paragraphs with headings, escaping markup", () => {
    const body = renderDocumentBody(readDocument(minimalDocx(["# Title", "a <b> & c"])));
    expect(body).toBe("<h1>Title</h1>\n<p>a &lt;b&gt; &amp; c</p>");
  });

  it("reads sheets with shared strings and slides in order", () => {
    // The first row has A1 and C1 but no B1, so the expected row needs an empty string between
    // "Item" and "Cost".
    const xlsx = makeZip({
      "xl/workbook.xml": '<workbook><sheets><sheet name="Budget" sheetId="1"/></sheets></workbook>',
      "xl/sharedStrings.xml": "<sst><si><t>Item</t></si><si><t>Cost</t></si></sst>",
      "xl/worksheets/sheet1.xml": '<worksheet><sheetData><row r="1"><c r="A1" t="s"><v>0</v></c><c r="C1" t="s"><v>1</v></c></row><row r="2"><c r="A2"><v>42</v></c></row></sheetData></worksheet>',
    });
    expect(readDocument(xlsx)).toEqual({ kind: "sheet", sheets: [{ name: "Budget", rows: [["Item", "", "Cost"], ["42"]] }] });
    // Slide 10 is put into the archive before slide 2, so the expected order can only come from
    // the file numbers.
    const pptx = makeZip({
      "ppt/slides/slide10.xml": "<p:sld><a:p><a:r><a:t>Ten</a:t></a:r></a:p></p:sld>",
      "ppt/slides/slide2.xml": "<p:sld><a:p><a:r><a:t>Two</a:t></a:r></a:p></p:sld>",
    });
    expect(readDocument(pptx)).toEqual({ kind: "slides", slides: [["Two"], ["Ten"]] });
    expect(() => readDocument(Buffer.from("not a zip at all, clearly"))).toThrow(/ZIP/);
  });
});

describe("watch server", () => {
  it("serves the document, its status and a change event", async () => {
    const file = docxFile(["first text"]);
    // An explicit null switches LibreOffice off; leaving the option out would make the server look
    // for it, and the renderer would depend on the machine.
    const server = await startWatchServer({ file, soffice: null });
    try {
      expect(await (await fetch(server.url)).text()).toContain("<p>first text</p>");
      expect(await (await fetch(new URL("/api/status", server.url))).json()).toMatchObject({ file: "source.docx", version: 1, renderer: "text", readOnly: true });
      expect((await fetch(new URL("/api/send", server.url), { method: "POST" })).status).toBe(405);
      const events = await fetch(new URL("/events", server.url));
      const reader = events.body!.getReader();
      // The ready event shows that the stream is open, so the rewrite below cannot happen before
      // the server has a listener to tell.
      expect(new TextDecoder().decode((await reader.read()).value)).toBe("event: ready\ndata: 1\n\n");
      writeFileSync(file, minimalDocx(["second text"]));
      // This read waits until the change is announced. The server swaps in the new render before
      // announcing it, so the next fetch gets the second text.
      expect(new TextDecoder().decode((await reader.read()).value)).toContain("event: change");
      expect(await (await fetch(server.url)).text()).toContain("<p>second text</p>");
      await reader.cancel();
    } finally {
      await server.close();
    }
  });

  it("announces its address on a Watch line when started from the command line", async () => {
    const bin = path.join(path.dirname(fileURLToPath(import.meta.url)), "bin", "folbrix.mjs");
    const child = spawn(bin, ["watch", docxFile(["cli"]), "--port", "0"], { stdio: ["ignore", "pipe", "pipe"] });
    const line = await new Promise<string>((resolve, reject) => {
      let out = "";
      // Output is gathered until a newline arrives, since a chunk may end in the middle of the
      // line. An exit before that fails the test at once.
      child.stdout.setEncoding("utf8").on("data", (c: string) => {
        out += c;
        if (out.includes("\n")) resolve(out.split("\n")[0]);
      });
      child.once("exit", (code) => reject(new Error(`exited ${code}`)));
    });
    expect(line).toMatch(/^Watch: http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(await (await fetch(line.slice("Watch: ".length))).text()).toContain("<p>cli</p>");
    child.kill("SIGTERM");
  });
});
