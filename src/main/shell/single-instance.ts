// Single-instance lock: a local socket in the user-data directory. The holder
// listens on it; a later start connects, hands over its arguments and quits.
import { rmSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

const MAX_SOCKET_PATH = 100;

export function instanceSocketPath(userDataDir: string, platform = process.platform): string {
  // Taken before Chromium starts: crypto (~10 ms to load) only where the name needs the hash.
  const hash = () => process.getBuiltinModule("node:crypto").createHash("sha256").update(userDataDir).digest("hex").slice(0, 16);
  if (platform === "win32") return `\\\\.\\pipe\\pavello-${hash()}`;
  const inDir = path.join(userDataDir, "instance.sock");
  return inDir.length <= MAX_SOCKET_PATH ? inDir : path.join(os.tmpdir(), `pavello-${hash()}.sock`);
}

export interface InstanceLock {
  release(): void;
}

function handOver(socketPath: string, argv: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    let answered = false;
    socket.once("connect", () => socket.write(JSON.stringify({ argv }) + "\n"));
    socket.on("data", () => {
      answered = true;
      socket.end();
    });
    socket.once("close", () => resolve(answered));
    socket.once("error", () => resolve(false));
    socket.setTimeout(5000, () => socket.destroy());
  });
}

function listen(socketPath: string, onSecondInstance: (argv: string[]) => void): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      let buffer = "";
      socket.setEncoding("utf8");
      socket.on("data", (chunk: string) => {
        buffer += chunk;
        const end = buffer.indexOf("\n");
        if (end < 0) return;
        socket.end("ok\n");
        try {
          const { argv } = JSON.parse(buffer.slice(0, end)) as { argv?: unknown };
          if (Array.isArray(argv)) onSecondInstance(argv.filter((a): a is string => typeof a === "string"));
        } catch {
          // a malformed hand-over is ignored
        }
      });
      socket.on("error", () => undefined);
    });
    server.once("error", reject);
    server.listen(socketPath, () => {
      server.removeListener("error", reject);
      server.unref();
      resolve(server);
    });
  });
}

/** Hands `argv` to the process holding the lock of `userDataDir`; false when none runs. */
export function handOverToRunningInstance(userDataDir: string, argv: string[]): Promise<boolean> {
  return handOver(instanceSocketPath(userDataDir), argv);
}

/** Answers the lock when taken, or null after handing `argv` to the holder. */
export async function requestInstanceLock(
  userDataDir: string,
  argv: string[],
  onSecondInstance: (argv: string[]) => void,
): Promise<InstanceLock | null> {
  const socketPath = instanceSocketPath(userDataDir);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const server = await listen(socketPath, onSecondInstance);
      return {
        release: () => {
          server.close();
          if (process.platform !== "win32") rmSync(socketPath, { force: true });
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
      if (await handOver(socketPath, argv)) return null;
      // Nobody answers: a stale socket of a process that is gone.
      if (process.platform !== "win32") rmSync(socketPath, { force: true });
    }
  }
  throw new Error("Could not take the single-instance lock");
}
