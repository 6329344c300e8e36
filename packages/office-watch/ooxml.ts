// Reads the text of an OOXML document (Word, Excel, PowerPoint): a small ZIP
// reader and the few XML parts each format keeps its text in.
import { inflateRawSync } from "node:zlib";

/** The entries of a ZIP archive, by name (stored and deflated entries). */
export function readZipEntries(data: Buffer): Map<string, Buffer> {
  const entries = new Map<string, Buffer>();
  let end = -1;
  // The end record is 22 bytes and may be followed by a comment of up to 65,535 bytes, so it
  // starts within the last 65,557 bytes. The search runs backwards from the latest possible place.
  // Input shorter than 22 bytes skips the loop and ends in the error below.
  for (let i = data.length - 22; i >= Math.max(0, data.length - 65_557); i--) {
    if (data.readUInt32LE(i) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) throw new Error("The document is not a ZIP archive");
  const count = data.readUInt16LE(end + 10);
  let offset = data.readUInt32LE(end + 16);
  for (let n = 0; n < count; n++) {
    if (data.readUInt32LE(offset) !== 0x02014b50) throw new Error("The document's ZIP directory is damaged");
    const method = data.readUInt16LE(offset + 10);
    const compressedSize = data.readUInt32LE(offset + 20);
    const nameLength = data.readUInt16LE(offset + 28);
    const extraLength = data.readUInt16LE(offset + 30);
    const commentLength = data.readUInt16LE(offset + 32);
    const localOffset = data.readUInt32LE(offset + 42);
    const name = data.subarray(offset + 46, offset + 46 + nameLength).toString("utf8");
    // The name and extra lengths are read again from the local header, since its extra field may
    // differ in length from the directory's. The compressed size comes from the directory, because
    // a local header may leave it zero.
    const localStart = localOffset + 30 + data.readUInt16LE(localOffset + 26) + data.readUInt16LE(localOffset + 28);
    const raw = data.subarray(localStart, localStart + compressedSize);
    // Entries with another compression method are left out of the map, so they look absent to
    // callers. A repeated name keeps the later entry.
    if (method === 0) entries.set(name, Buffer.from(raw));
    else if (method === 8) entries.set(name, inflateRawSync(raw));
    offset += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/**
 * The ampersand is decoded last, so "&amp;lt;" comes out as the text "&lt;" and not as "<".
 */
const decode = (text: string) =>
  text
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&#(\d+);/g, (_m, d: string) => String.fromCodePoint(Number(d)))
    .replace(/&#x([0-9a-f]+);/gi, (_m, h: string) => String.fromCodePoint(parseInt(h, 16)))
    .replace(/&amp;/g, "&");

/** Text of every `<prefix:t>` run inside each `<prefix:p>` paragraph. */
function paragraphs(xml: string, prefix: "w" | "a"): { text: string; style: string }[] {
  const out: { text: string; style: string }[] = [];
  // The space or ">" required after the tag name keeps "<w:pPr>" from being taken as the start of
  // a paragraph.
  const para = new RegExp(`<${prefix}:p[\\s>][\\s\\S]*?</${prefix}:p>`, "g");
  // The same care keeps "<w:tab/>" and "<w:tbl>" from counting as text runs.
  const run = new RegExp(`<${prefix}:t(?:\\s[^>]*)?>([\\s\\S]*?)</${prefix}:t>`, "g");
  for (const match of xml.matchAll(para)) {
    const text = [...match[0].matchAll(run)].map((r) => decode(r[1])).join("");
    const style = /<w:pStyle w:val="([^"]+)"/.exec(match[0])?.[1] ?? "";
    out.push({ text, style });
  }
  return out;
}

export type DocumentContent =
  | { kind: "word"; paragraphs: { text: string; style: string }[] }
  | { kind: "sheet"; sheets: { name: string; rows: string[][] }[] }
  | { kind: "slides"; slides: string[][] };

/**
 * Orders parts by the number before ".xml", so slide2 comes before slide10; a plain text sort
 * would put them the other way round.
 */
const byNumber = (a: string, b: string) => Number(/(\d+)\.xml$/.exec(a)?.[1] ?? 0) - Number(/(\d+)\.xml$/.exec(b)?.[1] ?? 0);

/**
 * Reads the letters as a base-26 number with A as 1, then makes it zero-based: "C1" gives 3 - 1 =
 * 2 and "AA1" gives 26 + 1 - 1 = 26.
 */
function columnIndex(ref: string): number {
  const letters = /^[A-Z]+/.exec(ref)?.[0] ?? "A";
  return [...letters].reduce((n, c) => n * 26 + c.charCodeAt(0) - 64, 0) - 1;
}

export function readDocument(data: Buffer): DocumentContent {
  const entries = readZipEntries(data);
  // A missing part reads as empty text, so a workbook without shared strings simply gets an empty
  // list.
  const text = (name: string) => entries.get(name)?.toString("utf8") ?? "";
  if (entries.has("word/document.xml")) return { kind: "word", paragraphs: paragraphs(text("word/document.xml"), "w") };
  if (entries.has("xl/workbook.xml")) {
    // Cells refer to shared strings by position, so each <si> must yield exactly one item; the
    // several <t> runs of a formatted string are joined for that reason.
    const shared = [...text("xl/sharedStrings.xml").matchAll(/<si>([\s\S]*?)<\/si>/g)].map((si) =>
      [...si[1].matchAll(/<t(?:\s[^>]*)?>([\s\S]*?)<\/t>/g)].map((t) => decode(t[1])).join(""),
    );
    const names = [...text("xl/workbook.xml").matchAll(/<sheet\s[^>]*name="([^"]*)"/g)].map((m) => decode(m[1]));
    const sheetFiles = [...entries.keys()].filter((k) => /^xl\/worksheets\/sheet\d+\.xml$/.test(k)).sort(byNumber);
    const sheets = sheetFiles.map((file, i) => {
      const rows: string[][] = [];
      for (const row of text(file).matchAll(/<row[\s>][\s\S]*?<\/row>/g)) {
        const cells: string[] = [];
        // The first alternative takes self-closing cells, which have no content group and end up
        // as empty text.
        for (const cell of row[0].matchAll(/<c\s([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)) {
          const attrs = cell[1];
          const ref = /r="([A-Z]+\d+)"/.exec(attrs)?.[1] ?? "";
          const type = /t="([^"]+)"/.exec(attrs)?.[1] ?? "";
          const inner = cell[2] ?? "";
          // A stored value in <v> wins; a cell without one falls back to the <t> of an inline
          // string.
          const value = decode(/<v>([\s\S]*?)<\/v>/.exec(inner)?.[1] ?? /<t(?:\s[^>]*)?>([\s\S]*?)<\/t>/.exec(inner)?.[1] ?? "");
          const shown = type === "s" ? (shared[Number(value)] ?? "") : value;
          // Cells are placed by their reference, because a row may leave out empty ones. A1
          // followed by C1 fills indexes 0 and 2 and leaves a hole at 1.
          cells[ref ? columnIndex(ref) : cells.length] = shown;
        }
        // Array.from visits holes, which map would skip, so the gap at B1 becomes an empty string
        // and later columns keep their place.
        rows.push(Array.from(cells, (c) => c ?? ""));
      }
      return { name: names[i] ?? `Sheet ${i + 1}`, rows };
    });
    return { kind: "sheet", sheets };
  }
  const slideFiles = [...entries.keys()].filter((k) => /^ppt\/slides\/slide\d+\.xml$/.test(k)).sort(byNumber);
  // Paragraphs without text are dropped here, while the Word branch keeps them.
  if (slideFiles.length) return { kind: "slides", slides: slideFiles.map((f) => paragraphs(text(f), "a").map((p) => p.text).filter(Boolean)) };
  throw new Error("The document is not a Word, Excel or PowerPoint file");
}

const escape = (s: string) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

/** The document's body as HTML. */
export function renderDocumentBody(content: DocumentContent): string {
  switch (content.kind) {
    case "word":
      return content.paragraphs
        .map(({ text, style }) => {
          // "Heading2" gives "2" and "Title" counts as level 1. "Heading7" or any other style
          // gives null and becomes a plain paragraph, so only the digits 1 to 6 reach the tag
          // name.
          const level = /^Heading([1-6])$/i.exec(style)?.[1] ?? (/^Title$/i.test(style) ? "1" : null);
          // An empty paragraph gets a non-breaking space so that the blank line keeps its height
          // in the page.
          return level ? `<h${level}>${escape(text)}</h${level}>` : `<p>${escape(text) || "&nbsp;"}</p>`;
        })
        .join("\n");
    case "sheet":
      return content.sheets
        .map((s) => `<h2>${escape(s.name)}</h2><table>${s.rows.map((r) => `<tr>${r.map((c) => `<td>${escape(c)}</td>`).join("")}</tr>`).join("")}</table>`)
        .join("\n");
    case "slides":
      // The heading is the slide's position in the sorted list, not the number in its file name.
      return content.slides
        .map((lines, i) => `<section class="slide"><h2>${i + 1}</h2>${lines.map((l) => `<p>${escape(l)}</p>`).join("")}</section>`)
        .join("\n");
  }
}
