import v8 from "node:v8";
import { expect, it } from "vitest";
import { HOST_NODE_ENV, collectHostGarbage, dropHostNodeEnv, hostCommandLine } from "./host-memory";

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
