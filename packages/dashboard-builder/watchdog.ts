// A worker's last resort against dashboard code that holds its event loop (a
// busy loop in a promise job, past vm's own time limits): a thread of its own
// that, `ms` from now, writes what it was given to standard output and standard
// error and ends the process. The thread starts only while the event loop
// turns: dashboard code runs once the returned promise has settled.
import { Worker } from "node:worker_threads";

const SOURCE = `const { workerData } = require("node:worker_threads");
const fs = require("node:fs");
setTimeout(() => {
  try {
    if (workerData.stdout) fs.writeSync(1, workerData.stdout);
    if (workerData.stderr) fs.writeSync(2, workerData.stderr);
  } catch {}
  process.kill(process.pid, "SIGKILL");
}, workerData.ms);`;

export function startWatchdog(ms: number, say: { stdout?: string; stderr?: string }): Promise<void> {
  // Its own plain runtime flags: the worker's (the module type of an eval, say) are not its.
  const thread = new Worker(SOURCE, { eval: true, execArgv: [], workerData: { ms, ...say } });
  return new Promise((resolve, reject) => {
    thread.once("online", () => {
      // From now on it never keeps a finished worker alive.
      thread.unref();
      resolve();
    });
    thread.once("error", reject);
  });
}
