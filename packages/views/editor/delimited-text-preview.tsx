// A read-only table for CSV and TSV text; every value is shown as inert text.
import { useMemo } from "react";
import { SheetIcon } from "lucide-react";
import { useTranslation } from "react-i18next";

export const MAX_PREVIEW_ROWS = 1000;
export const MAX_PREVIEW_COLUMNS = 100;
/**
 * Bounds rows times columns, so a wide table shows fewer rows than MAX_PREVIEW_ROWS.
 */
export const MAX_PREVIEW_CELLS = 50000;

/**
 * The totals describe the whole text, with the header not counted as a row, while headers and rows
 * hold only the part shown.
 */
export interface ParsedTable {
  headers: string[];
  rows: string[][];
  totalColumns: number;
  totalRows: number;
  truncated: boolean;
}

/** Splits text into rows of fields by RFC 4180 quoting rules. */
export function parseDelimited(text: string, delimiter: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = "";
  let i = 0;
  const n = text.length;
  // True only before the first character of a field. A quote opens a quoted field only then, so
  // un"quoted keeps its quote as plain text.
  let fieldStart = true;
  while (i < n) {
    const c = text[i];
    if (fieldStart && c === '"') {
      i++;
      for (;;) {
        const q = text.indexOf('"', i);
        // A quote that is never closed takes the rest of the text, line breaks and delimiters
        // included, as one field.
        if (q === -1) {
          field += text.slice(i);
          i = n;
          break;
        }
        field += text.slice(i, q);
        // A doubled quote stands for one quote and the field goes on; a single one closes it.
        if (text[q + 1] === '"') {
          field += '"';
          i = q + 2;
        } else {
          i = q + 1;
          break;
        }
      }
      // Text after the closing quote is appended as plain characters, so "a"b gives ab. It also
      // lets a quoted empty field at the very end count as a field.
      fieldStart = false;
      continue;
    }
    if (c === delimiter) {
      row.push(field);
      field = "";
      fieldStart = true;
      i++;
    } else if (c === "\n" || c === "\r") {
      row.push(field);
      rows.push(row);
      row = [];
      field = "";
      fieldStart = true;
      // CR LF is one break, and a lone CR or LF is one too.
      i += c === "\r" && text[i + 1] === "\n" ? 2 : 1;
    } else {
      field += c;
      fieldStart = false;
      i++;
    }
  }
  // One line break at the very end begins no further row.
  if (!fieldStart || field !== "" || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  return rows;
}

export function parseTable(text: string, kind: "csv" | "tsv"): ParsedTable {
  // A byte-order mark left in place would become part of the first header and keep a leading quote
  // from opening a quoted field.
  const body = text.startsWith("\uFEFF") ? text.slice(1) : text;
  const all = body === "" ? [] : parseDelimited(body, kind === "csv" ? "," : "\t");
  // The widest row of the whole text sets the width, even if that row is not among those shown.
  const totalColumns = all.reduce((max, r) => Math.max(max, r.length), 0);
  if (all.length === 0 || totalColumns === 0) return { headers: [], rows: [], totalColumns: 0, totalRows: 0, truncated: false };
  const shownColumns = Math.min(totalColumns, MAX_PREVIEW_COLUMNS);
  // With 60 columns, 50000 / 60 rounds down to 833 rows; with 10 columns the quotient is 5000 and
  // the cap of 1000 applies.
  const rowLimit = Math.max(1, Math.min(MAX_PREVIEW_ROWS, Math.floor(MAX_PREVIEW_CELLS / shownColumns)));
  const [header, ...data] = all;
  // A missing, empty or blank header is labelled by its position counted from 1, so the third
  // becomes #3.
  const headers = Array.from({ length: shownColumns }, (_, i) => (header[i] ?? "").trim() || `#${i + 1}`);
  // Cutting before padding means that only the rows shown are copied.
  const rows = data.slice(0, rowLimit).map((r) => Array.from({ length: shownColumns }, (_, i) => r[i] ?? ""));
  return { headers, rows, totalColumns, totalRows: data.length, truncated: shownColumns < totalColumns || rows.length < data.length };
}

export function DelimitedTextPreview({ filename, text, kind }: { filename: string; text: string; kind: "csv" | "tsv" }) {
  const { t } = useTranslation("editor");
  // Parsing walks the whole text, so the result is kept until the text or the kind changes.
  const table = useMemo(() => parseTable(text, kind), [text, kind]);
  // Holds only for text that is empty or just a byte-order mark. A header without data still draws
  // a table, and a single line break gives one column labelled #1.
  if (table.headers.length === 0) {
    return (
      <div className="flex h-full flex-col items-center justify-center gap-2 p-8 text-sm text-muted-foreground">
        <SheetIcon className="size-8" aria-hidden />
        {t("attachment.preview_table_empty")}
      </div>
    );
  }
  return (
    <div className="flex h-full min-h-0 flex-col">
      <div className="flex flex-wrap items-center gap-3 border-b px-3 py-1.5 text-xs text-muted-foreground">
        <span>{t("attachment.preview_table_summary", { rows: table.totalRows, columns: table.totalColumns })}</span>
        {table.truncated && (
          <span className="text-warning">{t("attachment.preview_table_truncated", { rows: table.rows.length, columns: table.headers.length })}</span>
        )}
      </div>
      <div className="min-h-0 flex-1 overflow-auto">
        <table aria-label={filename} aria-rowcount={table.totalRows + 1} aria-colcount={table.totalColumns} className="min-w-max border-collapse text-xs">
          <thead className="sticky top-0 bg-muted">
            <tr>
              {table.headers.map((h, i) => (
                <th key={i} scope="col" title={h} className="max-w-[16rem] truncate border-b border-r px-2 py-1 text-left font-semibold">
                  {h}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {table.rows.map((r, ri) => (
              <tr key={ri} className="odd:bg-background even:bg-muted/30 hover:bg-accent/50">
                {r.map((cell, ci) => (
                  <td key={ci} title={cell} className="max-w-[16rem] truncate border-b border-r px-2 py-1 whitespace-nowrap">
                    {cell === "" ? "\u00a0" : cell}
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}
