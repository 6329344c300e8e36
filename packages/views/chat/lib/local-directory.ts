// Rules of the working-folder selector: the label a picked folder gets, the
// message a failed folder check shows, and the search over registered folders.
import type { LocalDirectoryBinding } from "@pavello/core/api";
import { matchesPinyin } from "../../common/pinyin-match";

/** The folder's own name from its path; never the whole path. */
export function directoryLabel(path: string, fallback: string): string {
  const trimmed = path.replace(/[\\/]+$/, "");
  const last = trimmed.split(/[\\/]/).pop()?.trim() ?? "";
  return last || fallback;
}

export const VALIDATION_REASONS = ["not_absolute", "not_found", "not_a_directory", "not_readable", "not_writable", "unsupported"] as const;
export type ValidationReason = (typeof VALIDATION_REASONS)[number];

/** The text for a failed folder check: a known reason's, else the host's own error, else the fallback. */
export function validationMessage(
  failure: { reason?: string; error?: string },
  fallback: string,
  messages: Readonly<Record<ValidationReason, string>>,
): string {
  const reason = failure.reason as ValidationReason | undefined;
  if (reason && (VALIDATION_REASONS as readonly string[]).includes(reason)) return messages[reason];
  return failure.error?.trim() ? failure.error : fallback;
}

/** Bindings whose label, project title or device contains the search (case-insensitive) or matches it by pinyin. */
export function filterBindings<B extends Pick<LocalDirectoryBinding, "label" | "project_title" | "device_name">>(bindings: readonly B[], search: string): B[] {
  const q = search.trim().toLowerCase();
  if (!q) return [...bindings];
  return bindings.filter((b) =>
    [b.label, b.project_title ?? "", b.device_name ?? ""].some((field) => field.toLowerCase().includes(q) || matchesPinyin(field, q)),
  );
}
