// The keys the code hands to `t` with a literal: each exists in the English
// resources (so no page shows a bare key), and a key that exists only in plural
// forms is always given a `count` (without it the lookup finds nothing).
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { NAMESPACES, RESOURCES, type Bundle } from "./index";

const ROOTS = [path.resolve(__dirname, ".."), path.resolve(__dirname, "../../../src/renderer/src")];
const PLURAL = /_(zero|one|two|few|many|other)$/;

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return name === "node_modules" || name === "locales" ? [] : sources(full);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [full] : [];
  });
}

function flatten(bundle: Bundle, prefix = "", out = new Set<string>()): Set<string> {
  for (const [k, v] of Object.entries(bundle)) {
    const key = prefix ? `${prefix}.${k}` : k;
    if (typeof v === "string") out.add(key);
    else flatten(v, key, out);
  }
  return out;
}
const KEYS = new Map(NAMESPACES.map((ns) => [ns as string, flatten(RESOURCES.en[ns])]));

/** Every text of a key (its plural forms too) in every locale. */
function textsOf(ns: string, key: string): string[] {
  const out: string[] = [];
  for (const bundles of Object.values(RESOURCES) as Record<string, Bundle>[]) {
    const walk = (b: Bundle | undefined, prefix: string) => {
      for (const [k, v] of Object.entries(b ?? {})) {
        const full = prefix ? `${prefix}.${k}` : k;
        if (typeof v === "string") {
          if (full === key || full.replace(PLURAL, "") === key) out.push(v);
        } else if (key.startsWith(`${full}.`)) walk(v, full);
      }
    };
    walk(bundles[ns], "");
  }
  return out;
}

/** The `{{name}}` placeholders of a text (a format suffix such as `{{n, number}}` dropped). */
export const placeholders = (text: string): string[] => [...text.matchAll(/\{\{\s*([\w.]+)\s*(?:,[^}]*)?\}\}/g)].map((m) => m[1].split(".")[0]);

/** Whether an options text passes a value named `name` (a key, a shorthand, or a spread that may hold it). */
export function passes(options: string | null, name: string): boolean {
  if (!options) return false;
  if (name === "count" && /\bcount\b/.test(options)) return true;
  const body = options.trim();
  // An options object built elsewhere (a variable, a call) cannot be read here.
  if (!body.startsWith("{")) return true;
  if (/\.\.\./.test(body)) return true;
  return new RegExp(`(^|[{,\\s])["']?${name}["']?\\s*(:|,|\\})`).test(body.replace(/\s+/g, " "));
}

export type KeyUse = { file: string; ns: string[]; key: string; options: string | null };

/** The namespaces (with key prefixes) that `t` is bound to in a source: `const { t } = useTranslation("ns", { keyPrefix })`. */
function tBindings(text: string): string[] {
  const out: string[] = [];
  const bind = /\{\s*(?:[\w\s:,]*,\s*)?t(?:\s*:\s*t)?\s*(?:,[^}]*)?\}\s*=\s*useTranslation\(\s*(\[[^\]]*\]|"[^"]+")(?:[^)]*?keyPrefix\s*:\s*"([^"]+)")?[^)]*\)/g;
  for (let m = bind.exec(text); m; m = bind.exec(text)) {
    for (const ns of m[1].match(/"[^"]+"/g) ?? []) out.push(m[2] ? `${ns.slice(1, -1)}|${m[2]}` : ns.slice(1, -1));
  }
  return out;
}

/** The literal `t("key", {…})` calls of a source, with the namespaces its `t` may be bound to. */
export function keyUses(file: string, text: string): KeyUse[] {
  const bound = tBindings(text);
  if (!bound.length) return [];
  const uses: KeyUse[] = [];
  const call = /(?<![\w.$])t\(\s*"([^"$`{}]+)"\s*(\)|,)/g;
  for (let m = call.exec(text); m; m = call.exec(text)) {
    let options: string | null = null;
    if (m[2] === ",") {
      // The second argument up to the call's closing parenthesis, balanced.
      let depth = 1;
      let i = call.lastIndex;
      for (; i < text.length && depth > 0; i++) {
        if (text[i] === "(" || text[i] === "{" || text[i] === "[") depth++;
        else if (text[i] === ")" || text[i] === "}" || text[i] === "]") depth--;
      }
      options = text.slice(call.lastIndex, i - 1);
    }
    const explicit = m[1].includes(":") ? m[1].split(":", 2) : null;
    const named = /\bns\s*:\s*"([^"]+)"/.exec(options ?? "")?.[1];
    uses.push({ file, ns: explicit ? [explicit[0]] : named ? [named] : [...new Set(bound)], key: explicit ? explicit[1] : m[1], options });
  }
  return uses;
}

const lookup = (nsRef: string, key: string) => {
  const [ns, prefix] = nsRef.split("|");
  const keys = KEYS.get(ns);
  if (!keys) return "unknown";
  const full = prefix ? `${prefix}.${key}` : key;
  return keys.has(full) ? "plain" : [...keys].some((k) => PLURAL.test(k) && k.replace(PLURAL, "") === full) ? "plural" : "missing";
};
/**
 * How a use resolves: in a namespace its file binds `t` to, else (a `t` handed in from
 * another file) in any namespace; missing when no namespace holds the key at all.
 */
const resolve = (u: KeyUse) => {
  const found = (refs: readonly string[]) => refs.map((n) => lookup(n, u.key)).find((f) => f === "plain" || f === "plural");
  return found(u.ns) ?? found(NAMESPACES as readonly string[]) ?? "missing";
};
const uses = ROOTS.flatMap((root) => sources(root)).flatMap((file) => keyUses(path.relative(process.cwd(), file), readFileSync(file, "utf8")));

describe("translation keys in the code", () => {
  it("reads a literal call's namespace, key and options", () => {
    const text = 'const { t } = useTranslation("skills"); const { t: tf } = useTranslation("files", { keyPrefix: "share" }); t("actions.add_confirm", { count: n, num: n }); t("files:share.saved"); other.t("no"); tf("saved")';
    expect(keyUses("x.tsx", text)).toEqual([
      { file: "x.tsx", ns: ["skills"], key: "actions.add_confirm", options: " { count: n, num: n }" },
      { file: "x.tsx", ns: ["files"], key: "share.saved", options: null },
    ]);
  });

  it("finds the calls it checks", () => expect(uses.length).toBeGreaterThan(500));

  it("a key that exists only in plural forms always gets a count", () => {
    const bad = uses.filter((u) => resolve(u) === "plural" && !/\bcount\b/.test(u.options ?? ""));
    expect(bad.map((u) => `${u.file}: ${u.ns.join(",")}:${u.key}`)).toEqual([]);
  });

  it("reads the values an options text passes", () => {
    expect(placeholders("Copied from {{name}} at {{ when, datetime }}")).toEqual(["name", "when"]);
    const cases: [string | null, string, boolean][] = [
      [null, "name", false],
      [" { name }", "name", true],
      [" { name: skill.name }", "name", true],
      [" { names: x }", "name", false],
      [" { count: n }", "count", true],
      [" { ns: \"skills\" }", "name", false],
      [" { ...vars }", "name", true],
      [" vars", "name", true],
    ];
    for (const [options, name, want] of cases) expect([options, name, passes(options, name)]).toEqual([options, name, want]);
  });

  it("a text with a {{placeholder}} is always given its value", () => {
    const bad = uses.flatMap((u) => {
      const refs = u.ns.length ? u.ns : [...NAMESPACES];
      const texts = refs.flatMap((r) => {
        const [ns, prefix] = r.split("|");
        return textsOf(ns, prefix ? `${prefix}.${u.key}` : u.key);
      });
      const missing = [...new Set(texts.flatMap(placeholders))].filter((n) => !passes(u.options, n));
      return missing.length ? [`${u.file}: ${u.ns.join(",")}:${u.key} lacks ${missing.join(", ")}`] : [];
    });
    expect(bad).toEqual([]);
  });

  it("every literal key exists, so no page shows a bare key", () => {
    const missing = uses.filter((u) => resolve(u) === "missing");
    expect(missing.map((u) => `${u.file}: ${u.ns.join(",")}:${u.key}`)).toEqual([]);
  });
});
