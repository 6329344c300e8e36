// Killing a worker's tree: also what left its process group (the sandbox's own
// child takes a session of its own, and outlives the sandbox when killed early).
import { spawn } from "node:child_process";
import { expect, it } from "vitest";
import { terminateProcessTree } from "./process-tree";

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

it.runIf(process.platform === "linux")("kills the whole tree, a process in a session of its own under it too", async () => {
  // The leader starts one child in the group and one in a new session, and prints both.
  const leader = spawn(
    process.execPath,
    [
      "-e",
      `const { spawn } = require("node:child_process");
       const keep = ["-e", "setTimeout(() => {}, 30000)"];
       const inGroup = spawn(process.execPath, keep, { stdio: "ignore" });
       const ownSession = spawn(process.execPath, keep, { stdio: "ignore", detached: true });
       console.log(JSON.stringify([inGroup.pid, ownSession.pid]));
       setTimeout(() => {}, 30000);`,
    ],
    { stdio: ["ignore", "pipe", "ignore"], detached: true },
  );
  const [inGroup, ownSession] = await new Promise<number[]>((resolve) => leader.stdout!.once("data", (d: Buffer) => resolve(JSON.parse(String(d)))));
  const closed = new Promise<void>((resolve) => leader.once("close", () => resolve()));
  try {
    expect([alive(inGroup), alive(ownSession)]).toEqual([true, true]);
    terminateProcessTree(leader);
    await closed;
    await expect.poll(() => [alive(leader.pid!), alive(inGroup), alive(ownSession)], { timeout: 5000 }).toEqual([false, false, false]);
  } finally {
    for (const pid of [inGroup, ownSession]) if (alive(pid)) process.kill(pid, "SIGKILL");
  }
});
