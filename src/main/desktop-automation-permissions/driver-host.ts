// The desktop-automation driver's life: support rule, location, connection
// file, and the host that starts, restarts and stops it on one serial chain.
import { existsSync } from "node:fs";
import { chmod, mkdir, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { writeAppLog } from "../app-log";

export { SUPPORT_REASONS, bundledCuaDriverPath, cuaDriverConnectionFilePath, desktopAutomationSupport } from "./support";

export const DRIVER_MISSING_ERROR = "The bundled computer control driver is missing. Reinstall pavello.";
export const DRIVER_EXITED_ERROR = "The computer control driver exited unexpectedly.";
const HOST_BUNDLE_SUFFIX = "computer-control";

export interface CuaDriverConnection {
  generation: string | number;
  pid: number;
  driverVersion: string;
  mcp: { command: string; args: string[]; environment: { name: string; value: string }[] };
}

/**
 * Writes the record a client needs to reach the running driver, readable by the owner alone
 * because it carries environment values.
 */
export async function defaultWriteConnectionFile(filePath: string, info: CuaDriverConnection): Promise<void> {
  const dir = path.dirname(filePath);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  // The mode given to mkdir applies only to folders it creates, so a folder that already existed
  // is narrowed here.
  await chmod(dir, 0o700);
  // Members are copied by name, so anything else the driver library puts on the connection or its
  // environment entries stays out of the file.
  const record = {
    generation: info.generation,
    pid: info.pid,
    driverVersion: info.driverVersion,
    mcp: {
      command: info.mcp.command,
      args: info.mcp.args,
      environment: info.mcp.environment.map(({ name, value }) => ({ name, value })),
    },
  };
  // The temporary file lies in the same folder, so the rename replaces the old file in one step
  // and a reader does not meet half-written JSON. The process id keeps two processes from sharing
  // a temporary name.
  const temp = `${filePath}.${process.pid}.tmp`;
  await writeFile(temp, JSON.stringify(record), { mode: 0o600 });
  await rename(temp, filePath);
}

export type CuaDriverState =
  | { status: "stopped" }
  | { status: "running"; generation: CuaDriverConnection["generation"]; driverVersion: string }
  | { status: "failed"; error: string };

/** The driver's embedding handle (outside component). */
export interface EmbeddedCuaDriverHost {
  start(): Promise<CuaDriverConnection>;
  restart(): Promise<CuaDriverConnection>;
  stop(): Promise<void>;
  /**
   * Settles when the driver of that generation has ended; the host takes a resolved value as an
   * exit and ignores a rejection.
   */
  waitForExit(generation: CuaDriverConnection["generation"]): Promise<unknown>;
  release?(): void;
}

export interface CuaDriverHostOptions {
  appPath: string;
  binaryPath: string;
  appId: string;
  connectionFilePath: string;
}

export interface CuaDriverHostDeps {
  createHost(executablePath: string, hostBundleId: string): EmbeddedCuaDriverHost;
  binaryExists(p: string): boolean;
  writeConnectionFile(p: string, info: CuaDriverConnection): Promise<void>;
  removeConnectionFile(p: string): Promise<void>;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Owns one driver handle and its live connection. The public start, restart and stop queue on one
 * chain, while the Locked methods do the work and expect to be called from within it. A failed
 * start comes back as a state, not as a rejection.
 */
export class CuaDriverHost {
  /**
   * Kept after a failed start or an exit, so the next start reuses it; only a stop drops it.
   */
  private handle: EmbeddedCuaDriverHost | null = null;
  /**
   * Set only while a driver counts as live; its generation decides whether an exit still matters.
   */
  private connection: CuaDriverConnection | null = null;
  private chain: Promise<unknown> = Promise.resolve();
  private current: CuaDriverState = { status: "stopped" };
  private readonly deps: CuaDriverHostDeps;

  constructor(
    private readonly options: CuaDriverHostOptions,
    deps: Partial<CuaDriverHostDeps> = {},
  ) {
    this.deps = {
      // The throw happens inside the try of startLocked, so without a supplied library a start
      // ends in the failed state.
      createHost: () => {
        throw new Error("The computer control driver library is not available in this build");
      },
      binaryExists: (p) => existsSync(p),
      writeConnectionFile: defaultWriteConnectionFile,
      // Removal is best effort: neither an absent file nor a failed delete may break a start or
      // stop.
      removeConnectionFile: (p) => rm(p, { force: true }).catch(() => undefined),
      ...deps,
    };
  }

  get appPath(): string {
    return this.options.appPath;
  }

  state(): CuaDriverState {
    return this.current;
  }

  start(): Promise<CuaDriverState> {
    // The connection is looked at inside the queued task, not at the call, so a start queued
    // behind another one sees its result.
    return this.serialize(() => (this.connection ? Promise.resolve(this.current) : this.startLocked(false)));
  }

  restart(): Promise<CuaDriverState> {
    return this.serialize(() => this.startLocked(true));
  }

  stop(): Promise<CuaDriverState> {
    return this.serialize(() => this.stopLocked());
  }

  serialize<T>(task: () => Promise<T>): Promise<T> {
    const run = this.chain.then(task, task);
    // The chain holds a version that cannot reject, so one failed task does not block the later
    // ones, while the caller still gets the rejection from run.
    this.chain = run.catch(() => undefined);
    return run;
  }

  async startLocked(forceRestart: boolean): Promise<CuaDriverState> {
    const { binaryPath, connectionFilePath, appId } = this.options;
    if (!this.deps.binaryExists(binaryPath)) return this.fail(DRIVER_MISSING_ERROR);
    try {
      let connection: CuaDriverConnection;
      if (this.handle && forceRestart) {
        // The old file goes before the restart, so that clients do not pick up a connection about
        // to end.
        await this.deps.removeConnectionFile(connectionFilePath);
        connection = await this.handle.restart();
      } else {
        this.handle ??= this.deps.createHost(binaryPath, `${appId}.${HOST_BUNDLE_SUFFIX}`);
        connection = await this.handle.start();
      }
      this.connection = connection;
      // The file is written before the state says running; if the write fails, the catch below
      // reports the start as failed.
      await this.deps.writeConnectionFile(connectionFilePath, connection);
      this.current = { status: "running", generation: connection.generation, driverVersion: connection.driverVersion };
      writeAppLog("info", "cua-driver-started", { generation: connection.generation, driverVersion: connection.driverVersion });
      this.watchExit(this.handle, connection.generation);
      return this.current;
    } catch (error) {
      // With the connection cleared, the next start tries again instead of returning the current
      // state.
      this.connection = null;
      await this.deps.removeConnectionFile(connectionFilePath);
      return this.fail(message(error), error);
    }
  }

  watchExit(handle: EmbeddedCuaDriverHost, generation: CuaDriverConnection["generation"]): void {
    handle.waitForExit(generation).then(
      (exit) => {
        // Compares with the live connection: after a restart from generation 1 to 2 the exit of 1
        // is ignored, and after a stop there is no connection to match.
        if (this.connection?.generation !== generation) return;
        this.connection = null;
        this.current = { status: "failed", error: DRIVER_EXITED_ERROR };
        void this.deps.removeConnectionFile(this.options.connectionFilePath);
        writeAppLog("warn", "cua-driver-exited", { generation, exit });
      },
      () => undefined,
    );
  }

  async stopLocked(): Promise<CuaDriverState> {
    const handle = this.handle;
    // Cleared before the first await, so an exit reported while the driver is being stopped is not
    // taken for a failure.
    this.connection = null;
    this.handle = null;
    this.current = { status: "stopped" };
    await this.deps.removeConnectionFile(this.options.connectionFilePath);
    if (handle) {
      try {
        await handle.stop();
      } finally {
        // Released even when the stop fails; that error then still reaches the caller of stop.
        handle.release?.();
      }
    }
    return this.current;
  }

  fail(error: string, cause?: unknown): CuaDriverState {
    this.current = { status: "failed", error };
    writeAppLog("error", "cua-driver-start-failed", { error }, cause);
    return this.current;
  }
}
