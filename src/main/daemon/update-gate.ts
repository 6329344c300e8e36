// Update hand-off: idle desktop-owned daemons stop before an install, every
// lifecycle operation and tool run waits out the install, and a failed install
// brings the stopped daemons back.
import { readdirSync } from "node:fs";
import path from "node:path";
import { healthPortForProfile, isDesktopOwnedProfileName, profileOwner, stateDir } from "@pavello/plinx/rules";
import type { DaemonProfile } from "./profile";

export const UPDATE_LIFECYCLE_BLOCKED_ERROR = "An application update is being prepared; try again once it has been installed or cancelled";

/**
 * A busy answer carries the number of active tasks, an error answer a message. withRollbackErrors
 * turns the first into the second when recovery fails too.
 */
export type PreparationAnswer = { ok: true } | { ok: false; reason: "error"; error: string } | { ok: false; reason: "busy"; activeTasks: number };
export interface StopAttempt {
  /**
   * Independent of stopped: an attempt can take the item down and still fail, and such an item has
   * to be restored as well.
   */
  ok: boolean;
  stopped: boolean;
  failure?: PreparationAnswer & { ok: false };
}

export class DaemonUpdateGate {
  /**
   * Operations now in flight. While this is above zero, beginPreparation answers "lifecycle_busy",
   * so a preparation never starts in the middle of one.
   */
  activeUpdateSensitiveOperations = 0;
  preparing = false;
  prepared = false;
  installQuitConfirmed = false;
  pendingAppQuit = false;

  /**
   * The check and the increment run with no await between them, so a preparation cannot begin in
   * that gap. When accepted is false, op was never called; an error thrown by op still reaches the
   * caller.
   */
  async runUpdateSensitiveOperation<T>(op: () => Promise<T>): Promise<{ accepted: true; value: T } | { accepted: false }> {
    if (this.preparing || this.prepared) return { accepted: false };
    this.activeUpdateSensitiveOperations += 1;
    try {
      // The await holds the count until op settles. Returning the bare promise would run the
      // finally block at once and let a preparation start during the operation.
      return { accepted: true, value: await op() };
    } finally {
      this.activeUpdateSensitiveOperations -= 1;
    }
  }

  runLifecycle<T>(op: () => Promise<T>) {
    return this.runUpdateSensitiveOperation(op);
  }

  /**
   * Only "acquired" changes state, and its caller must later call finishPreparation, or the gate
   * stays shut. Quit flags left from an earlier round are cleared here.
   */
  beginPreparation(): "already_prepared" | "preparing" | "lifecycle_busy" | "acquired" {
    if (this.prepared) return "already_prepared";
    if (this.preparing) return "preparing";
    if (this.activeUpdateSensitiveOperations > 0) return "lifecycle_busy";
    this.installQuitConfirmed = false;
    this.pendingAppQuit = false;
    this.preparing = true;
    return "acquired";
  }

  /**
   * Success moves the gate from preparing to prepared, so operations stay blocked; failure opens
   * it again. It also ends a rollback, where passing false is what reopens the gate.
   */
  finishPreparation(success: boolean): void {
    if (!this.preparing) return;
    this.preparing = false;
    this.prepared = success;
    if (!success) this.installQuitConfirmed = false;
  }

  /**
   * Goes from prepared back to preparing rather than straight to open, so operations stay refused
   * while stopped items are being restored.
   */
  beginRollback(): boolean {
    if (!this.prepared || this.preparing) return false;
    this.prepared = false;
    this.installQuitConfirmed = false;
    this.preparing = true;
    return true;
  }

  confirmInstallQuit(): boolean {
    if (!this.prepared || this.preparing) return false;
    this.installQuitConfirmed = true;
    this.pendingAppQuit = false;
    return true;
  }

  /**
   * Arrow fields keep their `this`, so these checks can be handed over as plain callbacks.
   */
  isInstallQuitConfirmed = () => this.prepared && this.installQuitConfirmed;
  isBlockingLifecycle = () => this.preparing || this.prepared;
  shouldBlockAppQuit = () => this.isBlockingLifecycle() && !this.isInstallQuitConfirmed();

  /**
   * Remembers the refused quit, so that takePendingAppQuit can hand it out once the gate is open.
   */
  blockAppQuitIfNeeded(): boolean {
    if (!this.shouldBlockAppQuit()) return false;
    this.pendingAppQuit = true;
    return true;
  }

  /**
   * Yields true once for a postponed quit: reading it clears the flag, and while the gate is shut
   * the flag stays set.
   */
  takePendingAppQuit(): boolean {
    if (this.isBlockingLifecycle() || !this.pendingAppQuit) return false;
    this.pendingAppQuit = false;
    return true;
  }
}

export const updatePreparationFailure = (error: unknown): PreparationAnswer & { ok: false } => ({
  ok: false,
  reason: "error",
  error: error instanceof Error ? error.message : String(error),
});

/**
 * With two active tasks and one recovery error "x", the result reads "2 daemon task(s) are still
 * active; daemon recovery failed: x".
 */
export function withRollbackErrors(failure: PreparationAnswer & { ok: false }, errors: unknown[]): PreparationAnswer {
  if (errors.length === 0) return failure;
  const head = failure.reason === "busy" ? `${failure.activeTasks} daemon task(s) are still active` : failure.error;
  return { ok: false, reason: "error", error: `${head}; daemon recovery failed: ${errors.map((e) => (e instanceof Error ? e.message : String(e))).join("; ")}` };
}

/**
 * One failed restore does not keep the later items down; errors are gathered in item order and
 * returned, not thrown.
 */
export async function restoreUpdateItems<T>(items: T[], restore: (item: T) => Promise<void>): Promise<unknown[]> {
  const errors: unknown[] = [];
  for (const item of items) {
    try {
      await restore(item);
    } catch (error) {
      errors.push(error);
    }
  }
  return errors;
}

export async function runUpdateShutdownTransaction<T>(
  items: T[],
  stop: (item: T) => Promise<StopAttempt>,
  restore: (item: T) => Promise<void>,
  toFailure: (error: unknown) => PreparationAnswer & { ok: false },
  commit?: (stopped: T[]) => void | Promise<void>,
): Promise<{ ok: true; stopped: T[] } | { ok: false; failure: PreparationAnswer & { ok: false }; rollbackErrors: unknown[] }> {
  const stopped: T[] = [];
  for (const item of items) {
    let attempt: StopAttempt;
    try {
      attempt = await stop(item);
    } catch (error) {
      return { ok: false, failure: toFailure(error), rollbackErrors: await restoreUpdateItems(stopped, restore) };
    }
    // Recorded before ok is checked, so an item that stopped but reported failure is part of the
    // rollback.
    if (attempt.stopped) stopped.push(item);
    if (!attempt.ok) return { ok: false, failure: attempt.failure ?? toFailure("stop failed"), rollbackErrors: await restoreUpdateItems(stopped, restore) };
  }
  try {
    // A failing commit undoes the whole run, since by now every item has been walked through.
    await commit?.(stopped);
  } catch (error) {
    return { ok: false, failure: toFailure(error), rollbackErrors: await restoreUpdateItems(stopped, restore) };
  }
  return { ok: true, stopped };
}

/** The active profile when desktop-owned, then every desktop-owned profile directory. */
export function desktopProfilesForUpdate(active: DaemonProfile | null, home?: string): DaemonProfile[] {
  const out: DaemonProfile[] = [];
  // Goes first so that its own port is kept; the directory scan below skips a name already
  // present.
  if (active && isDesktopOwnedProfileName(active.name)) out.push({ ...active });
  let names: string[] = [];
  try {
    names = readdirSync(path.join(stateDir(home), "profiles"), { withFileTypes: true })
      .filter((d) => d.isDirectory())
      .map((d) => d.name);
  } catch {
    // An unreadable or absent profiles directory counts as having no profiles.
    names = [];
  }
  for (const name of names) if (isDesktopOwnedProfileName(name) && !out.some((p) => p.name === name)) out.push({ name, port: healthPortForProfile(name, profileOwner(home)) });
  return out;
}

export const profileLabel = (p: DaemonProfile) => p.name || "default";
