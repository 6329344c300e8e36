// Areas whose texts all come from the locale files: no Chinese character may
// stand in their source outside comments, except the data listed in ALLOWED.
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = path.resolve(__dirname, "../../..");

/** Directories relative to the repository root, one per line. */
const AREAS = [
  "packages/views/cognition",
];

/** `"path:line-substring — reason"`: a line of that file holding the substring may keep its Chinese. */
const ALLOWED: string[] = [];

const CHINESE = /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\u3000-\u303f\uff00-\uffef]/;

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return name === "node_modules" ? [] : sources(full);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [full] : [];
  });
}

/** The text with comments blanked (line breaks kept), strings and template literals left whole. */
function withoutComments(text: string): string {
  let out = "";
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    const next = text[i + 1];
    if (c === "/" && next === "/") {
      while (i < text.length && text[i] !== "\n") i++;
      continue;
    }
    if (c === "/" && next === "*") {
      const end = text.indexOf("*/", i + 2);
      const stop = end < 0 ? text.length : end + 2;
      out += text.slice(i, stop).replace(/[^\n]/g, " ");
      i = stop;
      continue;
    }
    if (c === '"' || c === "'" || c === "`") {
      let j = i + 1;
      while (j < text.length && text[j] !== c) {
        if (text[j] === "\\") j++;
        else if (c !== "`" && text[j] === "\n") break;
        j++;
      }
      out += text.slice(i, j + 1);
      i = j + 1;
      continue;
    }
    out += c;
    i++;
  }
  return out;
}

/** `file:line: text` of each line with Chinese outside comments that no ALLOWED entry covers. */
function hardcodedLines(file: string, text: string, allowed: readonly string[]): string[] {
  const rel = path.relative(ROOT, file);
  const rules = allowed.map((entry) => {
    const [where] = entry.split(" — ");
    const colon = where.indexOf(":");
    return { file: where.slice(0, colon), substring: where.slice(colon + 1) };
  });
  return withoutComments(text)
    .split("\n")
    .flatMap((line, i) => {
      if (!CHINESE.test(line)) return [];
      if (rules.some((r) => r.file === rel && line.includes(r.substring))) return [];
      return [`${rel}:${i + 1}: ${line.trim()}`];
    });
}

describe("hard-coded interface text", () => {
  it("finds Chinese in code and strings, not in comments", () => {
    const file = path.join(ROOT, "packages/views/x.tsx");
    const text = ['// 注释', "const a = \"中文\"; // 注释", "/* 块", "注释 */ const b = `${c}文`;", "const url = \"https://x\"; const d = '字';"].join("\n");
    expect(hardcodedLines(file, text, [])).toEqual(['packages/views/x.tsx:2: const a = "中文";', "packages/views/x.tsx:4: const b = `${c}文`;", "packages/views/x.tsx:5: const url = \"https://x\"; const d = '字';"]);
    expect(hardcodedLines(file, text, ["packages/views/x.tsx:'字' — data"])).toHaveLength(2);
  });

  it("every entry of the allow-list gives its reason", () => {
    for (const entry of ALLOWED) expect(entry, entry).toMatch(/^[^:\s]+:.+ — \S/);
  });

  it.each(AREAS.map((area) => [area]))("%s holds no Chinese outside comments and the allow-list", (area) => {
    const found = sources(path.join(ROOT, area)).flatMap((file) => hardcodedLines(file, readFileSync(file, "utf8"), ALLOWED));
    expect(found, found.join("\n")).toEqual([]);
  });
});
