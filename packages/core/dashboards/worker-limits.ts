// What a dashboard worker's process tree may use, and the watch that holds it
// there: the resident memory of every process under the worker (heap,
// ArrayBuffers, native memory, children) summed, and the number of processes,
// read from /proc a few times a second. Over either, the caller kills the tree
// and the run ends with the limit's message. Inside its sandbox the worker also
// has an address-space limit (worker-sandbox.ts), so one huge allocation fails
// at once instead of outrunning the watch.
//
// Node only.
import { readdirSync, readFileSync } from "node:fs";

export interface WorkerLimits {
  /** Resident memory of the whole tree, in MB (1024 * 1024 bytes). */
  memoryMb: number;
  /** The JavaScript heap's own limit, where the worker is started with one. */
  heapMb?: number;
  /** Processes in the tree, the sandbox's own two included. */
  processes: number;
}

/** A build runs esbuild beside the worker and type-checks the draft. */
export const BUILDER_LIMITS: WorkerLimits = { memoryMb: 1024, processes: 16 };
/** An action runs in one worker with a 256 MB JavaScript heap. */
export const PROVIDER_LIMITS: WorkerLimits = { memoryMb: 512, heapMb: 256, processes: 16 };

export const dashboardMemoryMessage = (mb: number) => `dashboard code used more than ${mb} MB`;
export const dashboardProcessMessage = (count: number) => `dashboard code started more than ${count} processes`;

// How the runtime reports a full heap (it aborts the worker), and an allocation the address-space limit refused.
const HEAP_EXHAUSTED = /JavaScript heap out of memory|Reached heap limit/;
const ALLOCATION_REFUSED = /Array buffer allocation failed|Fatal process out of memory/;

/** The memory limit a worker's error text (its standard error, or the action's error) shows it ran into, or null. */
export function memoryFailure(text: string, limits: WorkerLimits): string | null {
  if (HEAP_EXHAUSTED.test(text)) return dashboardMemoryMessage(limits.heapMb ?? limits.memoryMb);
  return ALLOCATION_REFUSED.test(text) ? dashboardMemoryMessage(limits.memoryMb) : null;
}

const WATCH_INTERVAL_MS = 100;

function childrenOf(pid: number): number[] {
  let tasks: string[];
  try {
    tasks = readdirSync(`/proc/${pid}/task`);
  } catch {
    return [];
  }
  const out: number[] = [];
  for (const tid of tasks) {
    let text: string;
    try {
      text = readFileSync(`/proc/${pid}/task/${tid}/children`, "utf8");
    } catch {
      continue;
    }
    for (const word of text.split(" ")) if (word) out.push(Number(word));
  }
  return out;
}

/** Without per-task children lists: every process's parent, from its stat line. */
function childrenByScan(): Map<number, number[]> {
  const map = new Map<number, number[]>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, "utf8");
    } catch {
      continue;
    }
    // The command name in parentheses may hold spaces; the parent comes second after it.
    const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
    const list = map.get(ppid) ?? [];
    list.push(Number(name));
    map.set(ppid, list);
  }
  return map;
}

const hasChildrenLists = (pid: number) => {
  try {
    readFileSync(`/proc/${pid}/task/${pid}/children`);
    return true;
  } catch {
    return false;
  }
};

function residentBytes(pid: number): number {
  try {
    const match = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** The processes of the tree under `pid`, itself first (Linux only: its /proc). */
export function treePids(pid: number): number[] {
  const scan = hasChildrenLists(pid) ? null : childrenByScan();
  const seen = new Set<number>();
  const todo = [pid];
  while (todo.length > 0) {
    const next = todo.pop()!;
    if (seen.has(next)) continue;
    seen.add(next);
    todo.push(...(scan ? (scan.get(next) ?? []) : childrenOf(next)));
  }
  return [...seen];
}

/** The tree under `pid` (itself included): its processes and their resident memory summed. */
export function measureTree(pid: number): { processes: number; residentBytes: number } {
  const pids = treePids(pid);
  return { processes: pids.length, residentBytes: pids.reduce((sum, next) => sum + residentBytes(next), 0) };
}

/**
 * Watches the tree under `pid` until stopped; the first time it is over a
 * limit, calls `exceeded` with the limit's message (once). Answers the stop.
 * Only Linux has the /proc this reads; elsewhere it watches nothing.
 */
export function watchWorkerTree(pid: number | undefined, limits: WorkerLimits, exceeded: (message: string) => void, intervalMs = WATCH_INTERVAL_MS): () => void {
  if (!pid || process.platform !== "linux") return () => {};
  const memoryBytes = limits.memoryMb * 1024 * 1024;
  const check = () => {
    let tree;
    try {
      tree = measureTree(pid);
    } catch {
      return;
    }
    const message = tree.residentBytes > memoryBytes ? dashboardMemoryMessage(limits.memoryMb) : tree.processes > limits.processes ? dashboardProcessMessage(limits.processes) : null;
    if (message) {
      clearInterval(timer);
      exceeded(message);
    }
  };
  const timer = setInterval(check, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
