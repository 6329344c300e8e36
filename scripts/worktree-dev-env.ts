// Gives every linked git worktree its own development port and app-name
// suffix, from one offset: the POSIX cksum of the checkout's path modulo 1000.
import { lstatSync } from "node:fs";
import net from "node:net";
import path from "node:path";

/**
 * One above DEFAULT_RENDERER_PORT, so a worktree whose offset is 0 still gets 5174 and not the
 * default 5173. With offsets from 0 to 999, derived ports run from 5174 to 6173.
 */
export const WORKTREE_PORT_BASE = 5174;
export const OFFSET_MODULUS = 1000;
export const DEFAULT_RENDERER_PORT = 5173;
const CONNECT_TIMEOUT_MS = 200;

/**
 * Entry i is the remainder left by byte i in the top eight bits, worked out one bit at a time, so
 * cksum can take a whole byte per step. Bitwise operators give signed results; `>>> 0` makes them
 * unsigned.
 */
const TABLE = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let c = i << 24;
    for (let k = 0; k < 8; k++) c = c & 0x80000000 ? (c << 1) ^ 0x04c11db7 : c << 1;
    table[i] = c >>> 0;
  }
  return table;
})();

/** The checksum of POSIX cksum. */
export function cksum(data: Uint8Array): number {
  let crc = 0;
  const feed = (byte: number) => {
    crc = ((crc << 8) ^ TABLE[((crc >>> 24) ^ byte) & 0xff]) >>> 0;
  };
  for (const byte of data) feed(byte);
  // The length follows the data, low byte first, with no padding: 300 feeds 44, then 1. Empty
  // input feeds nothing, so the result is the complement of 0, 4294967295.
  for (let n = data.length; n > 0; n = Math.floor(n / 256)) feed(n & 0xff);
  return ~crc >>> 0;
}

export const offsetForPath = (p: string): number => cksum(Buffer.from(p, "utf8")) % OFFSET_MODULUS;
export const rendererPortForPath = (p: string): number => WORKTREE_PORT_BASE + offsetForPath(p);

/**
 * For "/work/My_App!" the slug is "my-app"; a name with no ASCII letter or digit falls back to
 * "worktree". The number hashes the full path, so checkouts with equal folder names can still
 * differ.
 */
export function appSuffixForPath(p: string): string {
  const slug = path
    .basename(p)
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
  return `${slug || "worktree"}-${offsetForPath(p)}`;
}

/**
 * Git gives a linked worktree a `.git` file, while a main checkout has a directory. A missing
 * entry makes lstatSync throw, which counts as not linked.
 */
export function isLinkedWorktree(root: string): boolean {
  try {
    return lstatSync(path.join(root, ".git")).isFile();
  } catch {
    return false;
  }
}

/** The checkout root: the desktop project is the repository root, the parent of its scripts directory. */
export const repoRootFromScriptDir = (scriptDir: string): string => path.resolve(scriptDir, "..");

function connects(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    socket.unref();
    const done = (value: boolean) => {
      socket.destroy();
      resolve(value);
    };
    socket.setTimeout(CONNECT_TIMEOUT_MS, () => done(false));
    socket.once("connect", () => done(true));
    socket.once("error", () => done(false));
  });
}

export async function isPortAvailable(port: number): Promise<boolean> {
  const [v4, v6] = await Promise.all([connects("127.0.0.1", port), connects("::1", port)]);
  if (v4 || v6) return false;
  return new Promise((resolve) => {
    const server = net.createServer();
    server.unref();
    server.once("error", () => resolve(false));
    server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
  });
}

export async function findAvailableRendererPort(preferred: number, options: { isPortAvailable?: (port: number) => Promise<boolean>; maxAttempts?: number } = {}): Promise<number> {
  const maxAttempts = options.maxAttempts ?? 100;
  if (!Number.isInteger(preferred) || preferred < 1 || preferred > 65535) throw new Error(`invalid renderer port: ${preferred}`);
  if (!Number.isInteger(maxAttempts) || maxAttempts < 1) throw new Error(`invalid renderer port attempt count: ${maxAttempts}`);
  const test = options.isPortAvailable ?? isPortAvailable;
  // Tries ports upwards, one at a time, and stops at the top of the range: from 65530 with 100
  // attempts it tests six ports, then throws.
  for (let port = preferred; port < preferred + maxAttempts && port <= 65535; port++) if (await test(port)) return port;
  throw new Error(`no available renderer port found from ${preferred} after ${maxAttempts} attempts`);
}

/**
 * Changes `env` in place and returns the same object. A value already set wins and only the
 * missing one is derived; an empty string counts as missing.
 */
export function applyWorktreeDevEnv(env: NodeJS.ProcessEnv, options: { root: string; log?: boolean }): NodeJS.ProcessEnv {
  if (env.DESKTOP_RENDERER_PORT && env.DESKTOP_APP_SUFFIX) return env;
  if (!isLinkedWorktree(options.root)) return env;
  if (!env.DESKTOP_RENDERER_PORT) env.DESKTOP_RENDERER_PORT = String(rendererPortForPath(options.root));
  if (!env.DESKTOP_APP_SUFFIX) env.DESKTOP_APP_SUFFIX = appSuffixForPath(options.root);
  if (options.log) console.log(`[dev:desktop] worktree isolation → renderer port ${env.DESKTOP_RENDERER_PORT}, app "Pavello Dev ${env.DESKTOP_APP_SUFFIX}"`);
  return env;
}
