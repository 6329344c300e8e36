// Which runtimes a viewer may choose, and the order runtime pickers list them in.
import { HYBRID_RUNTIME_MACHINE_ID } from "@pavello/core/runtimes";

export const HYBRID_RUNTIME_OPTION_ID = HYBRID_RUNTIME_MACHINE_ID;

export interface PickerRuntime {
  id: string;
  name: string;
  provider?: string;
  runtime_mode?: string;
  owner_id?: string;
  visibility?: string;
  device_info?: string;
  status?: string;
  last_seen_at?: string | null;
}

export function isRuntimeUsableForUser(runtime: { owner_id?: string; visibility?: string }, userId: string | null | undefined): boolean {
  if (!userId) return true;
  return runtime.owner_id === userId || runtime.visibility === "public";
}

export function computeFilteredRuntimes<R extends PickerRuntime>(runtimes: readonly R[], filter: "mine" | "all", userId: string | null | undefined): R[] {
  const listed = runtimes.filter((r) => r.provider !== "bootstrap" && (filter !== "mine" || !userId || r.owner_id === userId));
  const rank = (r: R) => (userId && r.owner_id === userId ? 0 : 2) + (isRuntimeUsableForUser(r, userId) ? 0 : 1);
  return listed.map((r, i) => ({ r, i })).sort((a, b) => rank(a.r) - rank(b.r) || a.i - b.i).map((x) => x.r);
}

/** The first usable runtime of the list, the form picker's pick when Hybrid is not offered. */
export const firstUsableRuntimeId = (runtimes: readonly PickerRuntime[], userId: string | null | undefined) =>
  runtimes.find((r) => isRuntimeUsableForUser(r, userId))?.id ?? "";
