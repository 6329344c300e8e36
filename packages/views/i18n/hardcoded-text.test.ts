// Sources of the localised areas hold no Chinese text outside comments: every
// text the user reads comes from the locale files. What stays is data (stored
// records, matching tables, formats a peer reads), each allowed with a reason.
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = path.resolve(__dirname, "../../..");

const AREAS: string[] = [
  "packages/views/platform-logs",
  "packages/views/execution-logs",
  "packages/core/execution-logs",
  "packages/views/boards",
];

const ALLOWED: string[] = [
  'packages/views/execution-logs/execution-logs-page.tsx:"已删除 Issue"]); — a stored title the service gives an issue that is gone, matched, not shown',
  "packages/views/boards/draft-editor.ts:const SERVICE_WORDING = — how the service words layout failures in Chinese, matched to pick the user's text",
];

const HAN = /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]/;

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return name === "node_modules" ? [] : sources(full);
    return /\.tsx?$/.test(name) && !/\.(test|spec)\.tsx?$/.test(name) && !/\.d\.ts$/.test(name) ? [full] : [];
  });
}

/** The source with its comments blanked (strings, templates and regexes kept), line breaks kept. */
export function stripComments(text: string): string {
  let out = "";
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    const next = text[i + 1];
    if (c === "/" && next === "/") {
      while (i < text.length && text[i] !== "\n") i++;
    } else if (c === "/" && next === "*") {
      i += 2;
      while (i < text.length && !(text[i] === "*" && text[i + 1] === "/")) out += text[i++] === "\n" ? "\n" : "";
      i += 2;
    } else if (c === '"' || c === "'" || c === "`") {
      out += c;
      i++;
      while (i < text.length && text[i] !== c) {
        if (text[i] === "\\") out += text[i++];
        if (c !== "`" && text[i] === "\n") break;
        out += text[i++];
      }
      if (i < text.length) out += text[i++];
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

/** "file:line: text" for each line of an area's sources that holds Chinese outside comments and is not allowed. */
export function findings(areas: readonly string[], allowed: readonly string[]): string[] {
  const rules = allowed.map((entry) => {
    const spec = entry.split(" — ")[0];
    const at = spec.indexOf(":");
    return { file: spec.slice(0, at), needle: spec.slice(at + 1) };
  });
  const out: string[] = [];
  for (const area of areas) {
    for (const file of sources(path.join(ROOT, area))) {
      const rel = path.relative(ROOT, file);
      const original = readFileSync(file, "utf8").split("\n");
      stripComments(readFileSync(file, "utf8"))
        .split("\n")
        .forEach((line, n) => {
          if (!HAN.test(line)) return;
          if (rules.some((r) => r.file === rel && original[n].includes(r.needle))) return;
          out.push(`${rel}:${n + 1}: ${line.trim()}`);
        });
    }
  }
  return out;
}

describe("hard-coded text", () => {
  it("blanks comments and keeps strings", () => {
    const src = 'const a = "保留"; // 注释\n/* 多行\n注释 */ const b = `x // 不是注释`;\nconst u = "http://x"; // 尾';
    const lines = stripComments(src).split("\n");
    expect(lines).toHaveLength(4);
    expect(lines[0]).toContain("保留");
    expect(lines[0]).not.toContain("注释");
    expect(lines[1]).toBe("");
    expect(lines[2]).toContain("不是注释");
    expect(lines[3]).not.toContain("尾");
  });

  it("the localised areas' sources show no Chinese outside comments and the allowed data", () => {
    expect(findings(AREAS, ALLOWED)).toEqual([]);
  });

  it("every allowed entry still matches a line, so the list does not outlive its data", () => {
    const stale = ALLOWED.filter((entry) => {
      const spec = entry.split(" — ")[0];
      const at = spec.indexOf(":");
      try {
        return !readFileSync(path.join(ROOT, spec.slice(0, at)), "utf8").includes(spec.slice(at + 1));
      } catch {
        return true;
      }
    });
    expect(stale).toEqual([]);
  });
});
