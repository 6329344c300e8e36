// Localised areas keep their texts in the locale files: a Chinese character in
// their sources, outside comments, fails here with its file and line, unless the
// line is allowed below for a reason (data that is stored or matched, not shown).
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = path.resolve(__dirname, "../../..");

// Directories whose every source file is localised, relative to the repository root.
const AREAS = [
  "packages/views/data-engine/orchestration",
  "packages/views/data-engine/blueprint",
];

// "path:line-substring — reason": a line of that file holding the substring may keep its Chinese.
const ALLOWED = [
  "packages/views/data-engine/orchestration/edge-rules.ts:cps.indexOf(\"（\") — edge labels wrap before a full-width parenthesis; a character looked for, not a text shown",
  "packages/views/data-engine/orchestration/create-form-rules.ts:label: \"项目名称\" — the fixed title field's default label, stored in flow documents",
  "packages/views/data-engine/blueprint/blueprint.ts:label: \"项目名称\" — the fixed title field's default label, stored in flow documents",
  "packages/views/data-engine/blueprint/blueprint.ts:PROCESS_ORCHESTRATOR_AGENT_NAME = \"流程统筹\" — the stored name of the seeded orchestrator agent, matched by name",
];

const HAN = /[\u3000-\u303f\u3400-\u9fff\uff00-\uffef]/;

/** The source with its comments blanked out, lines kept in place. */
export function withoutComments(src: string): string {
  let out = "";
  let mode: "line" | "block" | '"' | "'" | "`" | null = null;
  for (let i = 0; i < src.length; i++) {
    const c = src[i]!;
    const d = src[i + 1];
    if (mode === "line") {
      if (c === "\n") mode = null;
      out += c === "\n" ? c : " ";
    } else if (mode === "block") {
      if (c === "*" && d === "/") {
        mode = null;
        out += "  ";
        i++;
      } else out += c === "\n" ? c : " ";
    } else if (mode) {
      out += c;
      if (c === "\\" && d !== undefined) {
        out += d;
        i++;
      } else if (c === mode || (c === "\n" && mode !== "`")) mode = null;
    } else if (c === "/" && d === "/") {
      mode = "line";
      out += "  ";
      i++;
    } else if (c === "/" && d === "*") {
      mode = "block";
      out += "  ";
      i++;
    } else {
      if (c === '"' || c === "'" || c === "`") mode = c;
      out += c;
    }
  }
  return out;
}

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sources(full);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [full] : [];
  });
}

const allowed = ALLOWED.map((entry) => {
  const [where] = entry.split(" — ");
  const at = where!.indexOf(":");
  return { entry, file: where!.slice(0, at), text: where!.slice(at + 1) };
});

function findings(): { hits: string[]; used: Set<string> } {
  const hits: string[] = [];
  const used = new Set<string>();
  for (const area of AREAS) {
    for (const file of sources(path.join(ROOT, area))) {
      const rel = path.relative(ROOT, file).split(path.sep).join("/");
      const raw = readFileSync(file, "utf8").split("\n");
      withoutComments(raw.join("\n"))
        .split("\n")
        .forEach((line, i) => {
          if (!HAN.test(line)) return;
          const ok = allowed.find((a) => a.file === rel && raw[i]!.includes(a.text));
          if (ok) used.add(ok.entry);
          else hits.push(`${rel}:${i + 1}: ${raw[i]!.trim()}`);
        });
    }
  }
  return { hits, used };
}

describe("localised areas", () => {
  it("keep Chinese texts out of their sources", () => {
    expect(findings().hits).toEqual([]);
  });

  it("allow only lines that still exist, each with its reason", () => {
    const { used } = findings();
    const inAreas = allowed.filter((a) => AREAS.some((area) => a.file.startsWith(`${area}/`)));
    for (const a of allowed) expect(a.entry, a.entry).toMatch(/ — \S/);
    expect(inAreas.filter((a) => !used.has(a.entry)).map((a) => a.entry)).toEqual([]);
  });

  it("see through comments but not through strings", () => {
    const src = ['const a = 1; // 注释', "/* 块", "   注释 */ const b = \"文字\";", "const c = `多", "行`; // x"].join("\n");
    const lines = withoutComments(src).split("\n");
    expect(lines.map((l) => HAN.test(l))).toEqual([false, false, true, true, true]);
  });
});
