// The watch over a worker's process tree, on real processes.
import { spawn, type ChildProcess } from "node:child_process";
import { afterEach, describe, expect, it } from "vitest";
import { PROVIDER_LIMITS, measureTree, memoryFailure, watchWorkerTree } from "./worker-limits";

const started: ChildProcess[] = [];
// `splice(0)` empties the list while handing it over, so a later test never signals a pid from an
// earlier one. The negative pid signals the whole process group, which also ends the grandchildren
// the scripts start; it throws when the group is already gone.
afterEach(() => {
  for (const child of started.splice(0)) if (child.pid) try { process.kill(-child.pid, "SIGKILL"); } catch { /* gone */ }
});

/** A process group running `script`, ready once it printed its first line. */
async function tree(script: string): Promise<ChildProcess> {
  // `detached` makes the child the leader of its own group, which the group kill in `afterEach`
  // depends on.
  const child = spawn(process.execPath, ["-e", script], { detached: true, stdio: ["ignore", "pipe", "inherit"] });
  started.push(child);
  // Measuring before this line arrives could miss children not yet spawned. A script that prints
  // nothing leaves this waiting until the test times out.
  await new Promise((resolve) => child.stdout!.once("data", resolve));
  return child;
}

/**
 * Resolves to the watch's message, or to null if `within` ms pass without one. Whichever comes
 * first settles the promise, so the timer's later `resolve(null)` changes nothing.
 */
const exceeded = (child: ChildProcess, limits: { memoryMb: number; processes: number }, within = 3000) =>
  new Promise<string | null>((resolve) => {
    const stop = watchWorkerTree(child.pid, limits, resolve, 50);
    setTimeout(() => {
      stop();
      resolve(null);
    }, within);
  });

describe("the watch over a worker's tree", () => {
  it("counts the memory of every process under the worker, ArrayBuffers and children included", async () => {
    // 160 MB held in buffers by a child of the worker, the worker itself small.
    const child = await tree(`
      const c = require("node:child_process").spawn(process.execPath, ["-e", "globalThis.k = Buffer.alloc(160 * 1024 * 1024, 1); console.log('held'); setInterval(() => {}, 1000)"], { stdio: ["ignore", "pipe", "inherit"] });
      c.stdout.once("data", () => console.log("ready"));
      setInterval(() => {}, 1000);`);
    const measured = measureTree(child.pid!);
    expect(measured.processes).toBe(2);
    // The buffer is filled with ones so its pages are really resident; memory merely reserved
    // would not count in VmRSS.
    expect(measured.residentBytes).toBeGreaterThan(160 * 1024 * 1024);
    expect(await exceeded(child, { memoryMb: 128, processes: 16 })).toBe("dashboard code used more than 128 MB");
    // The boundary's other side: the same tree under a limit above it is left alone.
    expect(await exceeded(child, { memoryMb: 512, processes: 16 }, 500)).toBeNull();
  });

  it("counts the processes of the tree", async () => {
    const child = await tree(`
      const cp = require("node:child_process");
      for (let i = 0; i < 5; i++) cp.spawn("sleep", ["30"], { stdio: "ignore" });
      setTimeout(() => console.log("ready"), 200);
      setInterval(() => {}, 1000);`);
    // Five sleeps plus the worker itself make 6. The limit is exceeded only above its value, so 5
    // trips the watch and 6 does not. Memory is checked first, hence the roomy 1024 MB.
    expect(measureTree(child.pid!).processes).toBe(6);
    expect(await exceeded(child, { memoryMb: 1024, processes: 5 })).toBe("dashboard code started more than 5 processes");
    expect(await exceeded(child, { memoryMb: 1024, processes: 6 }, 500)).toBeNull();
  });

  // A full heap reports `heapMb` (256), a refused allocation `memoryMb` (512). The last two rows
  // resemble memory errors but match neither pattern.
  it.each([
    ["FATAL ERROR: Reached heap limit Allocation failed - JavaScript heap out of memory", "dashboard code used more than 256 MB"],
    ["RangeError: Array buffer allocation failed", "dashboard code used more than 512 MB"],
    ["# Fatal process out of memory: Zone", "dashboard code used more than 512 MB"],
    ["RangeError: Invalid typed array length: 4294967296", null],
    ["out of memories for today", null],
  ])("reads %j as %j", (text, message) => {
    expect(memoryFailure(text, PROVIDER_LIMITS)).toBe(message);
  });
});
