// What a V8 heap snapshot holds: its bytes by kind (compiled code, bytecode and
// the rest of the code's metadata, the scripts' sources, strings, arrays,
// closures, objects, maps, native objects), the scripts by source size, and the
// objects that retain the most (by the dominator tree: what would be freed with
// each). Used by idle-memory.ts on the page's and the host's snapshots; alone:
//   node --import tsx bench/startup/heap-summary.ts FILE.heapsnapshot [--top 15]
import { readFileSync } from "node:fs";
import { pathToFileURL } from "node:url";

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]]; edge_fields: string[]; edge_types: [string[], ...unknown[]] } };
  nodes: number[];
  edges: number[];
  strings: string[];
}

export interface HeapSummary {
  /** Bytes by kind. */
  kinds: Record<string, number>;
  total: number;
  /** Script URLs (or a source's first characters) by their source's bytes, largest first. */
  scripts: { name: string; bytes: number }[];
  /** The objects that retain the most, largest first: a label, what holds them, their retained bytes. */
  retainers: { label: string; holder: string; retained: number }[];
}

const CODE = new Set(["system / InstructionStream", "system / Code", "system / CodeWrapper"]);
const BYTECODE = new Set(["system / BytecodeArray", "system / BytecodeWrapper", "(constant pool)", "system / TrustedByteArray"]);

export function summarizeHeap(json: string, top = 15): HeapSummary {
  const snap = JSON.parse(json) as Snapshot;
  const meta = snap.snapshot.meta;
  const nf = meta.node_fields.length;
  const ef = meta.edge_fields.length;
  const TYPE = meta.node_fields.indexOf("type");
  const NAME = meta.node_fields.indexOf("name");
  const SIZE = meta.node_fields.indexOf("self_size");
  const EDGES = meta.node_fields.indexOf("edge_count");
  const types = meta.node_types[0];
  const edgeTypes = meta.edge_types[0];
  const { nodes, edges, strings } = snap;
  const count = nodes.length / nf;
  const first = new Uint32Array(count + 1);
  for (let i = 0, e = 0; i < count; i++) {
    first[i] = e;
    e += nodes[i * nf + EDGES] * ef;
  }
  first[count] = edges.length;
  const WEAK = edgeTypes.indexOf("weak");
  const INTERNAL = edgeTypes.indexOf("internal");
  const byIndex = new Set([edgeTypes.indexOf("element"), edgeTypes.indexOf("hidden")]);
  const type = (i: number) => types[nodes[i * nf + TYPE]];
  const name = (i: number) => strings[nodes[i * nf + NAME]];
  const size = (i: number) => nodes[i * nf + SIZE];
  const edgeName = (e: number) => (byIndex.has(edges[e]) ? `[${edges[e + 1]}]` : String(strings[edges[e + 1]]));

  // The scripts' sources: the strings a Script holds as its source, with their external backing.
  const source = new Uint8Array(count);
  const scripts: { name: string; bytes: number }[] = [];
  for (let i = 0; i < count; i++) {
    // A script: a code node holding its source (named "system / Script / URL" in Chromium, by its file in Node).
    if (type(i) !== "code" || !(name(i).startsWith("system / Script") || name(i).startsWith("/") || name(i).startsWith("node:"))) continue;
    for (let e = first[i]; e < first[i + 1]; e += ef) {
      if (edges[e] !== INTERNAL || strings[edges[e + 1]] !== "source") continue;
      const to = edges[e + 2] / nf;
      if (source[to]) continue;
      source[to] = 1;
      let bytes = size(to);
      for (let b = first[to]; b < first[to + 1]; b += ef) {
        const backing = edges[b + 2] / nf;
        if (name(backing) === "system / ExternalStringData" && !source[backing]) {
          source[backing] = 1;
          bytes += size(backing);
        }
      }
      const url = name(i).replace(/^system \/ Script \/?/, "").trim();
      scripts.push({ name: url ? url.replace(/^\w+:\/\/[^/]+\//, "").replace(/^.*\/node_modules\//, "") : `(inline) ${name(to).slice(0, 40).replace(/\s+/g, " ")}`, bytes });
    }
  }
  scripts.sort((a, b) => b.bytes - a.bytes);

  const kinds: Record<string, number> = {};
  let total = 0;
  for (let i = 0; i < count; i++) {
    const t = type(i);
    const n = name(i);
    let k: string;
    if (source[i]) k = "sources";
    else if (t === "code") k = CODE.has(n) ? "compiled code" : BYTECODE.has(n) ? "bytecode" : "code metadata";
    else if (t === "string" || t === "concatenated string" || t === "sliced string" || n === "system / ExternalStringData") k = "strings";
    else if (t === "array") k = "arrays";
    else if (t === "closure") k = "closures";
    else if (t === "object shape") k = "maps";
    else if (t === "object" || t === "regexp" || t === "number" || t === "bigint" || t === "symbol") k = n.startsWith("system / Context") ? "contexts" : "objects";
    else if (t === "native") k = n.startsWith("system / ") ? "engine internals" : "native (DOM, style)";
    else k = "engine internals";
    kinds[k] = (kinds[k] ?? 0) + size(i);
    total += size(i);
  }

  // Dominators (Cooper, Harvey and Kennedy's iteration over the reverse postorder), weak edges left out.
  const order = new Int32Array(count).fill(-1);
  const post: number[] = [];
  const stack: number[] = [0];
  const cursor = new Uint32Array(count);
  const seen = new Uint8Array(count);
  seen[0] = 1;
  cursor[0] = first[0];
  while (stack.length) {
    const v = stack[stack.length - 1];
    let pushed = false;
    while (cursor[v] < first[v + 1]) {
      const e = cursor[v];
      cursor[v] += ef;
      if (edges[e] === WEAK) continue;
      const to = edges[e + 2] / nf;
      if (seen[to]) continue;
      seen[to] = 1;
      cursor[to] = first[to];
      stack.push(to);
      pushed = true;
      break;
    }
    if (!pushed) {
      stack.pop();
      order[v] = post.length;
      post.push(v);
    }
  }
  const preds: number[][] = Array.from({ length: count }, () => []);
  for (let i = 0; i < count; i++) {
    if (!seen[i]) continue;
    for (let e = first[i]; e < first[i + 1]; e += ef) if (edges[e] !== WEAK) preds[edges[e + 2] / nf].push(i);
  }
  const idom = new Int32Array(count).fill(-1);
  idom[0] = 0;
  const intersect = (a: number, b: number) => {
    while (a !== b) {
      while (order[a] < order[b]) a = idom[a];
      while (order[b] < order[a]) b = idom[b];
    }
    return a;
  };
  for (let changed = true; changed; ) {
    changed = false;
    for (let p = post.length - 2; p >= 0; p--) {
      const v = post[p];
      let d = -1;
      for (const u of preds[v]) if (idom[u] !== -1) d = d === -1 ? u : intersect(u, d);
      if (d !== -1 && idom[v] !== d) {
        idom[v] = d;
        changed = true;
      }
    }
  }
  const retained = new Float64Array(count);
  for (const v of post) retained[v] += size(v);
  for (const v of post) if (v !== 0 && idom[v] >= 0) retained[idom[v]] += retained[v];

  // What holds a node: the edge from its dominator (or its first retainer), named.
  const holder = (v: number) => {
    const d = idom[v];
    for (const u of [d, ...preds[v]]) {
      for (let e = first[u]; e < first[u + 1]; e += ef) if (edges[e + 2] / nf === v) return `${label(u)}.${edgeName(e)}`;
    }
    return label(d);
  };
  const label = (v: number) => `${type(v) === "closure" ? "function " : ""}${name(v).replace(/\s+/g, " ").slice(0, 60) || type(v)}`;
  // A scope's largest variables, by what each retains.
  const CONTEXT = edgeTypes.indexOf("context");
  const largestVariables = (v: number) => {
    const vars: [string, number][] = [];
    for (let e = first[v]; e < first[v + 1]; e += ef) if (edges[e] === CONTEXT) vars.push([edgeName(e), retained[edges[e + 2] / nf]]);
    return vars
      .sort((a, b) => b[1] - a[1])
      .slice(0, 3)
      .map(([n, r]) => `${n} ${(r / 2 ** 20).toFixed(2)}`)
      .join(", ");
  };
  // The app's data: objects, closures, arrays and native objects (code and sources are counted above),
  // each listed once: nothing inside one already listed.
  const candidates: number[] = [];
  for (const v of post) {
    const t = type(v);
    if (v === 0 || source[v] || !["object", "closure", "array", "native"].includes(t)) continue;
    // Roots of the page (its global objects) and the engine's own tables say nothing on their own.
    if (/^(Window|global|system \/ (NativeContext|JSGlobal|ExternalStringData|Script))/.test(name(v))) continue;
    candidates.push(v);
  }
  candidates.sort((a, b) => retained[b] - retained[a]);
  const chosen = new Set<number>();
  const inside = (v: number) => {
    for (let d = idom[v]; d > 0 && d !== idom[d]; d = idom[d]) if (chosen.has(d)) return true;
    return false;
  };
  for (const v of candidates) {
    if (chosen.size >= top) break;
    if (!inside(v)) chosen.add(v);
  }
  return {
    kinds,
    total,
    scripts,
    retainers: [...chosen].map((v) => ({ label: name(v).startsWith("system / Context") ? `scope {${largestVariables(v)}}` : label(v), holder: holder(v), retained: retained[v] })),
  };
}

const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(2);

/** The summary as lines of text. */
export function formatHeap(summary: HeapSummary, scripts = 10): string[] {
  const kinds = Object.entries(summary.kinds).sort((a, b) => b[1] - a[1]);
  return [
    `heap ${mb(summary.total)} MB: ${kinds.map(([k, v]) => `${k} ${mb(v)}`).join(", ")}`,
    `  sources by script, KB: ${summary.scripts
      .slice(0, scripts)
      .map((s) => `${s.name} ${(s.bytes / 1024).toFixed(0)}`)
      .join(", ")}${summary.scripts.length > scripts ? `, ${summary.scripts.length - scripts} more ${(summary.scripts.slice(scripts).reduce((n, s) => n + s.bytes, 0) / 1024).toFixed(0)}` : ""}`,
    `  top retainers (retained MB, held by): ${summary.retainers.map((r) => `${r.label} ${mb(r.retained)} (${r.holder})`).join("; ")}`,
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const file = process.argv[2];
  if (!file) throw new Error("usage: heap-summary.ts FILE.heapsnapshot [--top N]");
  const top = process.argv.includes("--top") ? Number(process.argv[process.argv.indexOf("--top") + 1]) : 15;
  for (const line of formatHeap(summarizeHeap(readFileSync(file, "utf8"), top), 25)) console.log(line);
}
