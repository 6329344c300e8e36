// The page's sources hold no Chinese text outside comments: every
// text the user reads comes from the locale files. What stays is data (stored
// records, matching tables, formats a peer reads), each allowed with a reason.
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

/**
 * Three levels above `packages/views/i18n`: the directory that `AREAS` and the paths in `ALLOWED`
 * are relative to.
 */
const ROOT = path.resolve(__dirname, "../../..");

// Every source the page is built from: the views, the UI kit, the domain code and the page shell.
const AREAS: string[] = ["packages/views", "packages/ui", "packages/core", "src/renderer/src"];

/**
 * Each entry reads `path:needle — reason`. The first ` — ` ends the needle and the first `:` ends
 * the path, so a needle may hold colons but not ` — `. It is matched as a plain substring, often
 * just the start of a statement, and must stand on the same source line as the Chinese text it
 * excuses. It excuses every line of its file that contains it, so a short needle such as `fam(`
 * covers each line with that call.
 */
const ALLOWED: string[] = [
  'packages/views/execution-logs/execution-logs-page.tsx:"已删除 Issue"]); — a stored title the service gives an issue that is gone, matched, not shown',
  "packages/views/boards/draft-editor.ts:const SERVICE_WORDING = — how the service words layout failures in Chinese, matched to pick the user's text",
  'packages/views/search/palette-model.ts:keywords: [ — search keywords in each language, matched against what the user types',
  'packages/views/search/palette-model.ts:"connections", "集成"] — search keywords in each language, matched against what the user types',
  'packages/views/chat/lib/display-rules.ts:const DECLARATION_LABELS = "文件名 — the words an agent writes before an attachment it declares, in Chinese and English, matched to hide the line',
  "packages/views/dashboard/components/model-prices.ts:fam( — model names and vendors as providers write them, matched to price a model",
  "packages/views/issues/components/issue-detail/approval-actions.tsx:const MARKER = — the marker the service writes into an approval issue's description",
  'packages/views/issues/components/issue-detail/comment-actor.ts:agent.name === "流程统筹" — the stored name of the seeded process agent, matched',
  'packages/views/agents/inspector/detail-inspector.tsx:agent.name === "流程统筹" — the stored name of the seeded process agent, matched',
  "packages/core/autopilots/placement.ts:const ORG_SKILL_TITLES — the stored titles of the organization's skill dreaming autopilot in each language, matched",
  "packages/core/autopilots/system-reminders.ts:export const ORG_SKILL_DREAMING_TITLE = — the stored title the service gives that autopilot, matched",
  "packages/core/autopilots/system-reminders.ts:export const ORG_SKILL_DREAMING_TITLE_LEGACY = — its earlier stored title, matched",
  "packages/core/chat/sidebar.ts:export const DASHBOARD_DEVELOPMENT_SESSION_TITLE = — the stored title of a board's development session, matched",
  "packages/core/chat/interactions.ts:交互卡片： — the marker a card's question carries into the conversation for the agent to read",
  'packages/core/workspace/de-member-roster.ts:label.startsWith("岗位:") — the prefix the service gives position labels, matched',
  "packages/core/api/support-report.ts:const UNKNOWN_ROUTE_ERROR = — a support report's error text, read by support, not shown",
  'packages/views/data-engine/orchestration/edge-rules.ts:cps.indexOf("（") — edge labels wrap before a full-width parenthesis; a character looked for, not a text shown',
  'packages/views/data-engine/orchestration/create-form-rules.ts:label: "项目名称" — the fixed title field\'s default label, stored in flow documents',
  'packages/views/data-engine/blueprint/blueprint.ts:label: "项目名称" — the fixed title field\'s default label, stored in flow documents',
  'packages/views/data-engine/blueprint/blueprint.ts:PROCESS_ORCHESTRATOR_AGENT_NAME = "流程统筹" — the stored name of the seeded orchestrator agent, matched by name',
  'packages/views/data-engine/lib/org-rules.ts:name.startsWith("岗位:") — the prefix the service gives position labels, matched',
  'packages/core/data-engine/field-types.ts:title: { label: "项目名称" }, — the title field\'s default label, stored in type definitions and flow documents, matched to word it',
  'packages/core/data-engine/field-types.ts:[OBJECT_NAME_FIELD_NAME]: { label: "名称", description: "显示名称" }, — the name field\'s stored default texts, matched to word them',
  'packages/core/data-engine/field-types.ts:[PROJECT_FIELD_NAME]: { label: "所属项目", description: "所属项目" }, — the project field\'s stored default texts, matched to word them',
  'packages/core/data-engine/field-types.ts:[OBJECT_ID_FIELD_NAME]: { label: "ID", description: "系统生成，创建后不可改" }, — the id field\'s stored default texts, matched to word them',
  'packages/core/data-engine/project-schema.ts:`${anchor}流程` — the type catalog\'s fallback title of an unnamed flow, after its anchor type; read by no screen',
  'packages/core/data-engine/project-schema.ts:`${def.name}流程` — the same fallback for a type without its flow\'s title',
  "packages/core/data-engine/verification.ts:const UPDATE_WORDS = — the words an agent's reply reports a write with, in Chinese and English, matched",
  'packages/core/data-engine/resolve-exhibition-agents.ts:Agent", — the stored names of the exhibition template\'s specialist agents, matched to agent ids',
  'packages/core/data-engine/exhibition-seed.ts:agent: " — the exhibition template\'s states, written into the flow created from it',
  'packages/core/data-engine/exhibition-seed.ts:{ from: "s — the exhibition template\'s transitions, written into the flow created from it',
  'packages/core/data-engine/exhibition-seed.ts:label: " — the exhibition template\'s create-form and project fields, written into the flow created from it',
  'packages/core/data-engine/exhibition-seed.ts:title: "会展执行流程" — the exhibition template\'s flow title, written into the flow created from it',
  'packages/core/data-engine/exhibition-seed.ts:staffing: { instructions: — the exhibition template\'s staffing note, written into the flow created from it',
  'packages/core/data-engine/exhibition-seed.ts:name: "会展项目" — the exhibition template\'s project type, written into the flow created from it',
  'packages/core/data-engine/exhibition-seed.ts:description: "一次会展 — the exhibition template\'s project type description, written into the flow created from it',
];

/**
 * Ideographs only: CJK Extension A, the unified block and the compatibility block. Kana, Hangul
 * and full-width punctuation such as `（` lie outside, so a line with nothing else passes. Without
 * the `g` flag, `test` keeps no position between calls, which lets one regex serve all lines.
 */
const HAN = /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]/;

/**
 * Walks the tree and returns the full paths of its `.ts` and `.tsx` files. `node_modules` is
 * skipped at any depth; `a.tsx` is kept, while `a.test.tsx`, `a.spec.ts` and `a.d.ts` are not. A
 * missing directory throws rather than counting as empty.
 */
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
  // One pass with `i` as the read position. Each turn consumes one whole comment, one whole
  // literal or one plain character.
  while (i < text.length) {
    const c = text[i];
    const next = text[i + 1];
    if (c === "/" && next === "/") {
      // Stops at the line break without consuming it; the next turn copies it as a plain
      // character, so the line count holds.
      while (i < text.length && text[i] !== "\n") i++;
    } else if (c === "/" && next === "*") {
      i += 2;
      // Only the line breaks of a block comment survive, so a comment across two lines becomes a
      // single line break. `findings` relies on this to pair stripped and original lines by index.
      while (i < text.length && !(text[i] === "*" && text[i + 1] === "/")) out += text[i++] === "\n" ? "\n" : "";
      i += 2;
    } else if (c === '"' || c === "'" || c === "`") {
      out += c;
      i++;
      while (i < text.length && text[i] !== c) {
        // The backslash is copied here and the character behind it further down, without passing
        // the loop condition in between, so an escaped quote does not end the string.
        if (text[i] === "\\") out += text[i++];
        // A quoted string ends at the line break at the latest, so a lone quote, such as an
        // apostrophe in JSX text, cannot swallow the lines after it. Template literals may span
        // lines and are exempt.
        if (c !== "`" && text[i] === "\n") break;
        out += text[i++];
      }
      // Copies the closing quote, or the line break that cut the string short.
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
    // The entry for `draft-editor.ts` gives `packages/views/boards/draft-editor.ts` as `file` and
    // `const SERVICE_WORDING =` as `needle`.
    const where = entry.split(" — ")[0];
    const at = where.indexOf(":");
    return { file: where.slice(0, at), needle: where.slice(at + 1) };
  });
  const out: string[] = [];
  for (const area of areas) {
    for (const file of sources(path.join(ROOT, area))) {
      const rel = path.relative(ROOT, file);
      // The unstripped lines are kept beside the stripped ones: needles are looked for in the
      // original text, Chinese in the stripped text.
      const original = readFileSync(file, "utf8").split("\n");
      stripComments(readFileSync(file, "utf8"))
        .split("\n")
        .forEach((line, n) => {
          if (!HAN.test(line)) return;
          // `n` is the same line in both texts because `stripComments` keeps line breaks. One
          // matching rule excuses the entire line, whatever other Chinese it holds.
          if (rules.some((r) => r.file === rel && original[n].includes(r.needle))) return;
          out.push(`${rel}:${n + 1}: ${line.trim()}`);
        });
    }
  }
  return out;
}

describe("hard-coded text", () => {
  it("blanks comments and keeps strings", () => {
    // Covers a line comment after a string, a block comment across a line break, a template
    // holding `//`, and a URL whose `//` sits inside quotes.
    const src = 'const a = "保留"; // 注释\n/* 多行\n注释 */ const b = `x // 不是注释`;\nconst u = "http://x"; // 尾';
    const lines = stripComments(src).split("\n");
    expect(lines).toHaveLength(4);
    expect(lines[0]).toContain("保留");
    expect(lines[0]).not.toContain("注释");
    // This line held only the start of the block comment, so it is empty but still present.
    expect(lines[1]).toBe("");
    expect(lines[2]).toContain("不是注释");
    expect(lines[3]).not.toContain("尾");
  });

  it("the localised areas' sources show no Chinese outside comments and the allowed data", () => {
    expect(findings(AREAS, ALLOWED)).toEqual([]);
  });

  it("every allowed entry still matches a line, so the list does not outlive its data", () => {
    // Looser than `findings`: the needle may stand anywhere in the file, and its line need not
    // hold Chinese.
    const stale = ALLOWED.filter((entry) => {
      const where = entry.split(" — ")[0];
      const at = where.indexOf(":");
      try {
        return !readFileSync(path.join(ROOT, where.slice(0, at)), "utf8").includes(where.slice(at + 1));
      } catch {
        // A file that was moved or deleted makes the read throw, and its entry counts as stale.
        return true;
      }
    });
    expect(stale).toEqual([]);
  });
});
