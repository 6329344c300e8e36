// Records one signed-in start as a Chromium start-up trace (CPU samples of the
// page included) and prints where the page's time went: when its entry files
// had arrived and how long they took to evaluate, then the main thread's
// sampled time by module (through the built page's source maps) and by
// function, for the page script and for the rest until the first tab.
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";

// BENCH_TRACE_CATEGORIES replaces the categories (e.g. with "fonts" and "blink" for the first layout's font look-ups).
const CATEGORIES = process.env.BENCH_TRACE_CATEGORIES || ["devtools.timeline", "v8.execute", "blink.user_timing", "loading", "toplevel", "disabled-by-default-v8.cpu_profiler"].join(",");

/** A script that starts Chromium recording its start-up into `traceFile`. */
export function tracingBrowser(dir: string, chromium: string, traceFile: string): string {
  const wrapper = path.join(dir, "chromium-traced.sh");
  const quote = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;
  writeFileSync(
    wrapper,
    `#!/bin/sh\nexec ${quote(chromium)} ${quote(`--trace-startup=${CATEGORIES}`)} ${quote(`--trace-startup-file=${traceFile}`)} --trace-startup-format=json --trace-startup-duration=8 "$@"\n`,
  );
  chmodSync(wrapper, 0o755);
  return wrapper;
}

/** The trace once Chromium has written all of it. */
export async function readTrace(file: string, timeoutMs = 30_000): Promise<TraceEvent[]> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (existsSync(file)) {
      try {
        return (JSON.parse(readFileSync(file, "utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
      } catch {
        // still being written
      }
    }
    if (Date.now() > deadline) throw new Error(`no complete trace in ${file}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { data?: Record<string, unknown> };
}

interface CpuNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

const B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** Per generated line, its segments as [column, source index], from a source map's mappings. */
function decodeMappings(mappings: string): [number, number][][] {
  let source = 0;
  return mappings.split(";").map((line) => {
    let column = 0;
    const segments: [number, number][] = [];
    for (const segment of line ? line.split(",") : []) {
      const values: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of segment) {
        const digit = B64.indexOf(ch);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          values.push(value & 1 ? -(value >> 1) : value >> 1);
          value = 0;
          shift = 0;
        }
      }
      column += values[0];
      if (values.length > 1) {
        source += values[1];
        segments.push([column, source]);
      }
    }
    return segments;
  });
}

/** Names the module of a position in a built page file: its package, or its folder in the repository. */
function moduleNamer(assets: string) {
  const maps = new Map<string, { sources: string[]; lines: [number, number][][] } | null>();
  return (file: string, line: number, column: number): string => {
    if (!maps.has(file)) {
      const mapFile = path.join(assets, `${file}.map`);
      const map = existsSync(mapFile) ? (JSON.parse(readFileSync(mapFile, "utf8")) as { sources: string[]; mappings: string }) : null;
      maps.set(file, map && { sources: map.sources, lines: decodeMappings(map.mappings) });
    }
    const map = maps.get(file);
    const segments = map?.lines[line];
    if (!map || !segments?.length) return file;
    let i = segments.length - 1;
    while (i > 0 && segments[i][0] > column) i--;
    const source = map.sources[segments[i][1]];
    const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
    return pkg ? pkg[1] : source.replace(/^(\.\.\/)+/, "").split("/").slice(0, 3).join("/");
  };
}

const top = (counts: Map<string, number>, n: number) =>
  [...counts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([name, us]) => `${(us / 1000).toFixed(1).padStart(7)} ms  ${name}`)
    .join("\n");

/** The report of one traced start; `interactiveAt` is when the tab was interactive, in ms after the navigation. */
export function startProfileReport(events: TraceEvent[], assets: string, interactiveAt: number): string {
  const script = events.find((e) => e.name === "page:script");
  if (!script) return "no page:script mark in the trace";
  const { pid, tid } = script;
  const mine = events.filter((e) => e.pid === pid);
  // The zero is the document's own navigationStart (its performance.timeOrigin, which
  // `interactiveAt` counts from), not the first request the trace saw: those lie 50-120 ms apart.
  // It is the mark that names the document's own address (the ones with none are the frame's blank document).
  const starts = mine.filter((e) => e.name === "navigationStart" && e.ts <= script.ts && /^https?:/.test(String((e.args?.data as { documentLoaderURL?: string } | undefined)?.documentLoaderURL ?? "")));
  if (!starts.length) return "no navigationStart of the page's document in the trace (the blink.user_timing category records it)";
  const nav = Math.max(...starts.map((e) => e.ts));
  const end = nav + interactiveAt * 1000;
  const ms = (ts: number) => ((ts - nav) / 1000).toFixed(0);
  const compiled = mine.filter((e) => e.name === "v8.compileModule" && e.ts < script.ts);
  const evaluated = mine.find((e) => e.name === "v8.evaluateModule" && e.ph === "X" && e.ts < script.ts);

  // The page thread's CPU samples, each with its position, in order.
  const nodes = new Map<number, CpuNode>();
  const samples: { node: number; ts: number; line: number; column: number }[] = [];
  const profile = mine.find((e) => e.name === "Profile" && e.tid === tid);
  let ts = Number((profile?.args?.data as { startTime?: number } | undefined)?.startTime ?? 0);
  for (const chunk of mine.filter((e) => e.name === "ProfileChunk" && e.id === profile?.id).sort((a, b) => a.ts - b.ts)) {
    const data = chunk.args!.data as { cpuProfile: { nodes?: CpuNode[]; samples?: number[] }; timeDeltas?: number[]; lines?: number[]; columns?: number[] };
    for (const node of data.cpuProfile.nodes ?? []) nodes.set(node.id, node);
    (data.cpuProfile.samples ?? []).forEach((node, i) => {
      ts += data.timeDeltas?.[i] ?? 0;
      samples.push({ node, ts, line: data.lines?.[i] ?? 0, column: data.columns?.[i] ?? 0 });
    });
  }
  // The larger files' way in: requested, their last byte in (each answered by
  // the host), and V8's parse of them off the main thread, which the module
  // graph's evaluation waits for.
  const requested = new Map<string, string>();
  const files = new Map<string, { sent?: number; done?: number; parse?: number; parseUs?: number }>();
  const fileEntry = (url: string) => files.get(url) ?? files.set(url, {}).get(url)!;
  for (const e of mine) {
    const data = e.args?.data as { requestId?: string; url?: string } | undefined;
    if (!data) continue;
    if (e.name === "ResourceSendRequest" && data.url && data.requestId) {
      requested.set(data.requestId, data.url);
      fileEntry(data.url).sent ??= e.ts;
    } else if (e.name === "ResourceFinish" && data.requestId && requested.has(data.requestId)) fileEntry(requested.get(data.requestId)!).done = e.ts;
    else if (e.name === "v8.parseOnBackground" && data.url && e.dur) Object.assign(fileEntry(data.url), { parse: e.ts, parseUs: e.dur });
  }
  // Files whose compiled code came from V8's code cache (deserialized off the main thread, or on it for a module).
  const cached = mine.filter((e) => e.name === "v8.deserializeOnBackground" || Number((e.args?.data as { consumedCacheSize?: number } | undefined)?.consumedCacheSize) > 0);
  const fromCodeCache = [...new Set(cached.map((e) => (e.args?.data as { url?: string } | undefined)?.url?.split("/").pop() ?? "?"))];
  const fileLines = [...files]
    .filter(([, f]) => f.sent !== undefined && f.sent < end && (f.parseUs ?? 0) >= 5000)
    .sort((a, b) => a[1].sent! - b[1].sent!)
    .slice(0, 12)
    .map(([url, f]) => {
      const done = f.done === undefined ? "?" : ms(f.done);
      return `  ${(url.split("/").pop() ?? url).padEnd(36)} requested ${ms(f.sent!).padStart(4)}, in ${done.padStart(4)}, parsed from ${ms(f.parse!).padStart(4)} for ${((f.parseUs ?? 0) / 1000).toFixed(0).padStart(3)} ms`;
    });
  const moduleOf = moduleNamer(assets);
  const fileOf = (url: string | undefined) => url?.split("/").pop() ?? "";
  const span = (from: number, to: number) => {
    const byModule = new Map<string, number>();
    const byFunction = new Map<string, number>();
    const add = (into: Map<string, number>, key: string, us: number) => into.set(key, (into.get(key) ?? 0) + us);
    samples.forEach((s, i) => {
      if (s.ts < from || s.ts >= to || i + 1 === samples.length) return;
      const us = samples[i + 1].ts - s.ts;
      const frame = nodes.get(s.node)?.callFrame;
      if (!frame || frame.functionName === "(idle)") return;
      const file = fileOf(frame.url);
      // A native leaf counts for the nearest page script that called it.
      let owner = nodes.get(s.node);
      while (owner && !fileOf(owner.callFrame.url).endsWith(".js")) owner = owner.parent === undefined ? undefined : nodes.get(owner.parent);
      const module = file.endsWith(".js") && s.line > 0 ? moduleOf(file, s.line - 1, Math.max(s.column - 1, 0)) : owner ? `${frame.functionName || "(native)"} from ${moduleOf(fileOf(owner.callFrame.url), owner.callFrame.lineNumber, owner.callFrame.columnNumber)}` : frame.functionName || "(native)";
      add(byModule, module, us);
      add(byFunction, `${frame.functionName || "(anonymous)"} ${file ? `${file}:${frame.lineNumber + 1}` : ""}`.trim(), us);
    });
    return `  by module:\n${top(byModule, 15)}\n  by function:\n${top(byFunction, 10)}`;
  };
  return [
    `traced start: page script at ${ms(script.ts)} ms after the navigation, tab interactive at ${interactiveAt.toFixed(0)} ms`,
    `  entry files compiled by ${compiled.length ? ms(Math.max(...compiled.map((e) => e.ts))) : "?"} ms; their evaluation ${evaluated ? `${ms(evaluated.ts)} ms, ${((evaluated.dur ?? 0) / 1000).toFixed(0)} ms long` : "not found"}`,
    `files (ms after the navigation; parsed off the main thread):`,
    ...fileLines,
    `  compiled from V8's code cache: ${fromCodeCache.length ? `${fromCodeCache.length} files (${fromCodeCache.slice(0, 6).join(", ")}${fromCodeCache.length > 6 ? ", ..." : ""})` : "none"}`,
    `main thread, navigation to page script (sampled):`,
    span(nav, script.ts),
    `main thread, page script to the interactive tab (sampled):`,
    span(script.ts, end),
  ].join("\n");
}
