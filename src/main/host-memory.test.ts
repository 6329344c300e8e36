import v8 from "node:v8";
import { expect, it } from "vitest";
import { collectHostGarbage } from "./host-memory";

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
