// The "c" key opens the create flow in the remembered mode, outside text fields and while no modal of the modal store is open.
import { useEffect } from "react";
import { openCreateIssueWithPreference } from "@pavello/core/issues/stores";
import { useModalStore } from "@pavello/core/modals";

export function isTextEntryTarget(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || typeof el.closest !== "function") return false;
  if (el.isContentEditable) return true;
  return !!el.closest("input, textarea, select, [contenteditable=''], [contenteditable='true'], [role='textbox']");
}

/** Fields the current address can give a new issue: the project of a project page. */
export function createDataFromPath(pathname: string): Record<string, unknown> | null {
  const m = /^\/[^/]+\/projects\/([^/]+)/.exec(pathname);
  return m ? { project_id: decodeURIComponent(m[1]) } : null;
}

type KeyLike = Pick<KeyboardEvent, "key" | "metaKey" | "ctrlKey" | "altKey" | "shiftKey" | "target">;

/** A bare "c" (either case, so Caps Lock does not matter) outside text fields while no modal is open. */
export function isCreateIssueKey(e: KeyLike, modalOpen: boolean): boolean {
  if (e.key !== "c" && e.key !== "C") return false;
  if (e.metaKey || e.ctrlKey || e.altKey || e.shiftKey) return false;
  return !isTextEntryTarget(e.target) && !modalOpen;
}

/** The shortcut's whole rule: opens the create flow and returns true when the key press qualifies. */
export function handleCreateIssueKeyDown(e: KeyboardEvent, pathname: string): boolean {
  if (e.defaultPrevented || e.isComposing) return false;
  if (!isCreateIssueKey(e, useModalStore.getState().modal !== null)) return false;
  e.preventDefault();
  openCreateIssueWithPreference(createDataFromPath(pathname));
  return true;
}

/** One document listener while the caller is mounted, replaced when the path changes. */
export function useCreateIssueShortcut(pathname: string): void {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => void handleCreateIssueKeyDown(e, pathname);
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [pathname]);
}
