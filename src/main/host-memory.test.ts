import v8 from "node:v8";
import { afterEach, describe, expect, it, vi } from "vitest";
import { HOST_NODE_ENV, collectHostGarbage, dropHostNodeEnv, hostCommandLine, scheduleIdleCollections } from "./host-memory";

const youngGeneration = () => v8.getHeapSpaceStatistics().find((s) => s.space_name === "new_space")!.space_size;

it("returns the young generation the process's allocations grew", async () => {
  let kept: object[] = [];
  for (let i = 0; i < 2_000_000; i++) {
    kept.push({ i });
    if (kept.length > 200_000) kept = [];
  }
  kept = [];
  const grown = youngGeneration();
  await collectHostGarbage();
  expect(youngGeneration()).toBeLessThan(grown);
  expect(youngGeneration()).toBeLessThanOrEqual(4 * 1024 * 1024);
});

it("the launchers' environment is the host's alone: dropped from its own, a user's value kept", () => {
  const [[name, value]] = Object.entries(HOST_NODE_ENV);
  const env: NodeJS.ProcessEnv = { [name]: value, PATH: "/bin" };
  dropHostNodeEnv(env);
  expect(env).toEqual({ PATH: "/bin" });
  const own: NodeJS.ProcessEnv = { [name]: "65536" };
  dropHostNodeEnv(own);
  expect(own).toEqual({ [name]: "65536" });
  expect(hostCommandLine("/usr/bin/node", ["--flag", "/app/index.js"])).toEqual({ executable: "env", args: [`${name}=${value}`, "/usr/bin/node", "--flag", "/app/index.js"] });
});

describe("idle collections", () => {
  afterEach(() => vi.useRealTimers());
  const MIN = 60_000;

  /** Collections (minutes since the start) over `minutes`, with a press half a minute into each given minute. */
  async function collectionsOver(minutes: number, presses: number[], collectMs = 0): Promise<number[]> {
    vi.useFakeTimers({ now: 0 });
    const at: number[] = [];
    let lastInput: number | null = null;
    const stop = scheduleIdleCollections({
      idleMs: 3 * MIN,
      lastInputAt: () => lastInput,
      collect: () => {
        at.push(Date.now() / MIN);
        return collectMs ? new Promise((resolve) => setTimeout(resolve, collectMs)) : Promise.resolve();
      },
    });
    for (let minute = 0; minute < minutes; minute++) {
      await vi.advanceTimersByTimeAsync(MIN / 2);
      if (presses.includes(minute)) lastInput = Date.now();
      await vi.advanceTimersByTimeAsync(MIN / 2);
    }
    stop();
    await vi.advanceTimersByTimeAsync(10 * MIN);
    return at;
  }

  it.each([
    // No input at all: the first three minutes after the start, then every three.
    { presses: [], minutes: 10, expected: [3, 6, 9] },
    // In use every minute: never.
    { presses: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], minutes: 10, expected: [] },
    // The last press at 4.5: the first check three idle minutes after it (8), then every three (11).
    { presses: [1, 4], minutes: 12, expected: [8, 11] },
    // A press 2.5 minutes into an idle span starts the span again; checks come each minute.
    { presses: [2], minutes: 6, expected: [6] },
    // Idle for 2.5 minutes only: none yet.
    { presses: [0], minutes: 3, expected: [] },
  ])("presses at $presses over $minutes minutes collect at $expected", async ({ presses, minutes, expected }) => {
    expect(await collectionsOver(minutes, presses)).toEqual(expected);
  });

  it("never starts a collection while one is running, and counts the period from its end", async () => {
    // Each collection takes two minutes: they start 3 and 3 + 2 + 3 minutes in.
    expect(await collectionsOver(12, [], 2 * MIN)).toEqual([3, 8]);
  });
});
