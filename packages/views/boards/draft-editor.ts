// The page side of the in-frame layout editor: layout patches written to the
// draft at the revision they were based on, one at a time in arrival order,
// and rebuilds debounced so a burst of edits costs one build.
import { useCallback, useEffect, useMemo, useRef } from "react";
import { useTranslation } from "react-i18next";
import { dashboardLayoutSchema, type DashboardLayout } from "@pavello/dashboard-builder/layout";
import { buildDashboardDraft, getDashboardDraftLayout, patchDashboardDraftLayout } from "../platform/dashboard-drafts";
import { jsonForInlineScript } from "./frame-document";
import { dashboardErrorText, isPlainRecord, type DashboardFramePost } from "./protocol";
import { DASHBOARD_LAYOUT_EDITOR_SOURCE } from "./layout-editor-source";

/**
 * Each newly scheduled revision restarts this delay while no build is running, so it counts from
 * the last edit of a burst, not from the first.
 */
export const EDITOR_BUILD_DEBOUNCE_MS = 500;
/**
 * Revisions queued during a build have already waited for that build, so the next one starts on
 * the next timer turn without a second debounce.
 */
export const EDITOR_BUILD_DRAIN_DELAY_MS = 0;
/** A translator of the `dashboards` namespace. */
export type Translate = (key: string, options?: Record<string, unknown>) => string;

// Keys of the fixed error texts, under `dashboards`.
export const INVALID_LAYOUT_REVISION_ERROR = "layout_editor.errors.invalid_revision";
/**
 * Used when no pattern matches and the message may not be shown as it is.
 */
export const DEFAULT_LAYOUT_EDITOR_ERROR = "layout_editor.errors.default";
export const INVALID_CRON_ERROR = "layout_editor.errors.invalid_cron";

// ---------------------------------------------------------------------------
// Error texts

/** Drops the bridge's "Error invoking remote method '…': " and leading "Error: " wrappers. */
export function stripIPCErrorPrefix(message: string): string {
  // Wrappers can be nested, so each pass removes one bridge prefix and one error prefix, up to
  // three passes, and stops when nothing changed. "Error invoking remote method 'm': Error:
  // Forbidden" becomes "Forbidden" in the first pass; the second changes nothing and ends the
  // loop.
  let text = message.trim();
  for (let pass = 0; pass < 3; pass++) {
    const before = text;
    // The back reference requires the closing quote to match the opening one.
    text = text.replace(/^Error invoking remote method\s+(['"])[^'"]*\1:\s*/i, "");
    text = text.replace(/^(?:Error|TypeError):\s*/i, "").trim();
    if (text === before) break;
  }
  return text;
}

/**
 * Flattens a validation error into one searchable line of paths and messages. It goes by the shape
 * of `issues` and not by an error class: path ["widgets", 2, "width"] with message "duplicate
 * width" gives "widgets.2.width duplicate width". Without an issue array the result is empty.
 */
export function validationIssueText(error: unknown): string {
  const issues = isPlainRecord(error) || error instanceof Error ? (error as { issues?: unknown }).issues : undefined;
  if (!Array.isArray(issues)) return "";
  return issues
    .map((issue) => {
      const i = isPlainRecord(issue) ? issue : {};
      const path = Array.isArray(i.path) ? i.path.join(".") : "";
      const message = typeof i.message === "string" ? i.message : "";
      return `${path} ${message}`.trim();
    })
    .filter(Boolean)
    .join(" ");
}

// How the service words these failures in Chinese.
// prettier-ignore
const SERVICE_WORDING = { cron: /自动更新周期/, timezone: /时区/, revision: /版本[^\r\n]*(?:变化|更新|无效)/, permission: [/无权限/, /权限不足/], grid: [/网格/, /越界/], duplicate: /重复/, unsupported: /不支持的字段/ };

/**
 * The first matching entry wins, so the order is part of the meaning. 'Dashboard layout contains
 * duplicate widget id "a"' matches both the duplicate entry and the broad last one, and must reach
 * the duplicate entry first. The patterns have no `g` flag, so repeated `test` calls keep no
 * position between errors.
 */
const ERROR_TEXTS: readonly [RegExp[], string][] = [
  [[/cron/i, /five[- ]field/i, SERVICE_WORDING.cron], INVALID_CRON_ERROR],
  [[/timezone/i, SERVICE_WORDING.timezone], "layout_editor.errors.invalid_schedule"],
  [[/revision/i, SERVICE_WORDING.revision], "layout_editor.errors.stale_revision"],
  [[/permission/i, /forbidden/i, ...SERVICE_WORDING.permission], "layout_editor.errors.forbidden"],
  [[/exceeds[^\r\n]*grid/i, /collision/i, /widgets?\.\d+\.(?:x|y|rows|width)/i, ...SERVICE_WORDING.grid], "layout_editor.errors.out_of_grid"],
  [[/duplicate/i, SERVICE_WORDING.duplicate], "layout_editor.errors.duplicate"],
  [[/unrecognized/i, /unknown key/i, /unsupported[^\r\n]*field/i, SERVICE_WORDING.unsupported], "layout_editor.errors.unsupported"],
  [[/zod/i, /invalid input/i, /schema validation/i, /dashboard layout/i, /layout\.json/i, /^\s*\[/, /"\s*(?:code|path|issues)"\s*:/i], "layout_editor.errors.invalid_layout"],
];

/** One fixed user text for a failed layout write; a short one-line Chinese text of the service passes as it is. */
export function formatDashboardLayoutEditorError(error: unknown, t: Translate): string {
  // A thrown value that is neither an Error nor a string has no message here; unless it carries
  // issues, it ends in the default text.
  const raw = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  const message = stripIPCErrorPrefix(raw);
  // Issue paths come before the message so that the path patterns can match them. The pattern for
  // a leading "[" can therefore only match when there is no issue text.
  const searchable = `${validationIssueText(error)} ${message}`.trim();
  for (const [patterns, key] of ERROR_TEXTS) if (patterns.some((p) => p.test(searchable))) return t(key);
  // Tests the stripped message alone, not the issue text. Brackets, braces and line breaks rule
  // out serialized data and multi-line output; over 160 characters also falls through to the
  // default.
  if (message && message.length <= 160 && /[\u3400-\u9fff]/.test(message) && !/[\r\n[\]{}]/.test(message)) return message;
  return t(DEFAULT_LAYOUT_EDITOR_ERROR);
}

// ---------------------------------------------------------------------------
// Patches

export interface DashboardDraftLayoutPatch {
  /**
   * Returned unchanged in the answer, so the frame can match it to its request.
   */
  requestId: string;
  /**
   * The revision the frame edited from. It is sent as the expected revision of the write, which is
   * how an edit of an outdated layout gets refused.
   */
  baseRevision: number;
  /**
   * Still unchecked; the schema is applied only when the patch's turn in the queue comes.
   */
  rawLayout: unknown;
}

export interface DashboardDraftEditorIdentity {
  workspaceId: string;
  draftId: string;
  postToActiveFrame: DashboardFramePost;
}

/**
 * Returns undefined for two kinds of bad message. One without a request id is dropped silently,
 * since no answer could be matched to it; one with a bad revision is answered right away.
 */
export function parseDashboardDraftLayoutPatch(message: Record<string, unknown>, postToSource: DashboardFramePost, t: Translate): DashboardDraftLayoutPatch | undefined {
  const requestId = message.requestId;
  if (typeof requestId !== "string" || !requestId) return undefined;
  const baseRevision = message.baseRevision;
  // The safe-integer check also refuses NaN, fractions and numbers too large to be exact.
  if (typeof baseRevision !== "number" || !Number.isSafeInteger(baseRevision) || baseRevision < 1) {
    postToSource({ type: "editor-layout-response", requestId, ok: false, error: t(INVALID_LAYOUT_REVISION_ERROR) });
    return undefined;
  }
  return { requestId, baseRevision, rawLayout: message.layout };
}

/**
 * Checks, writes, answers and then schedules a build, in that order. A failed check or write
 * rejects before the later steps, so no success is posted and no build is queued; the caller turns
 * the rejection into an answer.
 */
export async function applyDashboardDraftLayoutPatch(
  editor: DashboardDraftEditorIdentity,
  patch: DashboardDraftLayoutPatch,
  postToSource: DashboardFramePost,
  scheduleBuild: (revision: number) => void,
): Promise<void> {
  const layout = dashboardLayoutSchema.parse(patch.rawLayout);
  const updated = (await patchDashboardDraftLayout({ workspaceId: editor.workspaceId, draftId: editor.draftId, expectedRevision: patch.baseRevision, layout })) as { revision: number };
  // The answer carries the parsed layout, the same value that was written, and the new revision,
  // which the frame needs as the base of its next patch.
  postToSource({ type: "editor-layout-response", requestId: patch.requestId, ok: true, layout, revision: updated.revision });
  scheduleBuild(updated.revision);
}

/**
 * Sends the stored layout and revision along with the error, so that the frame can return to the
 * current state and base its next patch on it.
 */
export async function reportDashboardDraftLayoutPatchFailure(
  editor: DashboardDraftEditorIdentity,
  requestId: string,
  postToSource: DashboardFramePost,
  error: unknown,
  t: Translate,
): Promise<void> {
  let latest: { layout: DashboardLayout | null; revision: number } | null = null;
  try {
    latest = (await getDashboardDraftLayout(editor.workspaceId, editor.draftId)) as { layout: DashboardLayout | null; revision: number };
  } catch {
    // A failed read must not hide the original error: the answer is still posted, just without
    // layout and revision. A draft whose layout is null gets the revision alone.
    latest = null;
  }
  postToSource({
    type: "editor-layout-response",
    requestId,
    ok: false,
    error: formatDashboardLayoutEditorError(error, t),
    ...(latest && latest.layout ? { layout: latest.layout } : {}),
    ...(latest ? { revision: latest.revision } : {}),
  });
}

// ---------------------------------------------------------------------------
// Builds

interface BuildResultLike {
  /**
   * The fields are optional because the bridge's result is only cast to this shape; the scheduler
   * tolerates missing ones.
   */
  ok?: boolean;
  buildId?: string | null;
  errors?: { message?: string }[];
}

type Timers = { setTimeout: (fn: () => void, ms: number) => unknown; clearTimeout: (handle: unknown) => void };

/** Serial builds of one draft: debounced, merged to the highest queued revision. */
export class DashboardDraftBuildScheduler {
  private timer: unknown = null;
  /**
   * The highest revision waiting for a build, or null when nothing waits. The revision being built
   * is no longer held here.
   */
  private queued: number | null = null;
  private running = false;
  /**
   * Cleared by `dispose`; from then on a finishing build posts nothing and starts no follow-up.
   */
  private mounted = true;

  constructor(
    private readonly build: (revision: number) => Promise<BuildResultLike>,
    private readonly postToActiveFrame: DashboardFramePost,
    private readonly timers: Timers = { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
  ) {}

  schedule(revision: number): void {
    // Keeps the maximum because a build of a later revision makes earlier ones pointless: 3, 5, 4
    // leaves 5.
    this.queued = this.queued === null ? revision : Math.max(this.queued, revision);
    // During a build the revision is only recorded. The end of `drain` picks it up, so two builds
    // never overlap.
    if (this.running) return;
    this.restart(EDITOR_BUILD_DEBOUNCE_MS);
  }

  /**
   * Stops the pending timer but cannot stop a build already running; its result is dropped when it
   * arrives.
   */
  dispose(): void {
    this.mounted = false;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private restart(ms: number) {
    // Replacing the old timer keeps at most one pending, which is what makes the delay a debounce.
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      void this.drain();
    }, ms);
  }

  private async drain(): Promise<void> {
    if (this.running || this.queued === null) return;
    // The revision is taken out of the queue before the await. One scheduled during the build then
    // counts as new work and is not lost when this build ends.
    const revision = this.queued;
    this.queued = null;
    this.running = true;
    try {
      const result = await this.build(revision);
      if (this.mounted) {
        // Only the first error message is passed on, even if the build lists several.
        const error = result?.errors?.[0]?.message;
        // Success needs both `ok` and a build id, so `ok: true` with a null id is posted as a
        // failure.
        this.postToActiveFrame({ type: "editor-build-result", ok: result?.ok === true && !!result.buildId, ...(error ? { error } : {}) });
      }
    } catch (error) {
      if (this.mounted) this.postToActiveFrame({ type: "editor-build-result", ok: false, error: dashboardErrorText(error) });
    } finally {
      // Runs after failures too, and before the follow-up timer is set; were the flag still up
      // when that timer fired, `drain` would return without building.
      this.running = false;
      if (this.mounted && this.queued !== null) this.restart(EDITOR_BUILD_DRAIN_DELAY_MS);
    }
  }
}

/**
 * Ties one scheduler to one draft and one post function. A change of any of them disposes the old
 * scheduler, while the returned function keeps its identity and always reaches the current one
 * through the ref.
 */
export function useDashboardDraftBuildScheduler(identity: DashboardDraftEditorIdentity): (revision: number) => void {
  const { workspaceId, draftId, postToActiveFrame } = identity;
  const scheduler = useRef<DashboardDraftBuildScheduler | null>(null);
  useEffect(() => {
    const created = new DashboardDraftBuildScheduler(
      (revision) => buildDashboardDraft(workspaceId, draftId, revision) as Promise<BuildResultLike>,
      postToActiveFrame,
    );
    scheduler.current = created;
    return () => {
      created.dispose();
      // Clears the ref only if it still points to this scheduler, so a late cleanup cannot remove
      // a successor.
      if (scheduler.current === created) scheduler.current = null;
    };
  }, [workspaceId, draftId, postToActiveFrame]);
  // Does nothing while no scheduler is mounted, before the effect has run or after unmount.
  return useCallback((revision: number) => scheduler.current?.schedule(revision), []);
}

export function useDashboardDraftEditor(options: DashboardDraftEditorIdentity) {
  const { workspaceId, draftId, postToActiveFrame } = options;
  const { t } = useTranslation("dashboards");
  const editor = useMemo<DashboardDraftEditorIdentity>(() => ({ workspaceId, draftId, postToActiveFrame }), [workspaceId, draftId, postToActiveFrame]);
  const scheduleBuild = useDashboardDraftBuildScheduler(editor);
  // The tail of the write chain. Each patch is appended to it, so a write starts only after the
  // previous one has been answered, including the layout read after a failure.
  const queue = useRef<Promise<void>>(Promise.resolve());
  const handleLayoutPatch = useCallback(
    (message: Record<string, unknown>, postToSource: DashboardFramePost) => {
      // Parsing happens outside the queue, so a malformed message is answered without waiting for
      // earlier writes.
      const patch = parseDashboardDraftLayoutPatch(message, postToSource, t);
      if (!patch) return;
      // The catch sits inside the queued step, so a refused patch leaves the chain fulfilled and
      // the next one still runs. The step keeps the `editor` of its arrival, so a patch queued
      // before a change of draft still goes to the draft it was made for.
      queue.current = queue.current.then(() =>
        applyDashboardDraftLayoutPatch(editor, patch, postToSource, scheduleBuild).catch((error: unknown) =>
          reportDashboardDraftLayoutPatchFailure(editor, patch.requestId, postToSource, error, t),
        ),
      );
    },
    [editor, scheduleBuild, t],
  );
  return { handleLayoutPatch };
}

// ---------------------------------------------------------------------------
// In-frame editor

const DAYS = [0, 1, 2, 3, 4, 5, 6];
/**
 * Each entry is both the last part of a translation key and the property under which the frame
 * script finds the text, so renaming one means changing the locales and the script too.
 */
const FRAME_TEXT_KEYS = [
  "title",
  "hint",
  "full_row",
  ...DAYS.map((d) => `day_short_${d}`),
  ...DAYS.map((d) => `day_full_${d}`),
  "saving_previous",
  "saving",
  "moving",
  "resizing",
  "move_named",
  "resize_named",
  "drag_to_move",
  "drag_to_resize",
  "no_widgets",
  "widget",
  "choose_widget",
  "column",
  "row",
  "width",
  "height",
  "auto_update",
  "update_time",
  "current_schedule",
  "run_days",
  "save",
  "saved_updating",
  "save_failed",
  "preview_updated",
  "build_failed",
  "build_failed_reason",
];

/** The in-frame editor's texts in the interface's language; `{{name}}` slots stay for the frame to fill. */
export function layoutEditorTexts(t: Translate): Record<string, string> {
  return Object.fromEntries(FRAME_TEXT_KEYS.map((key) => [key, t(`layout_editor.frame.${key}`)]));
}

/** The script of the draft-only layout editor, with the layout it starts from and its texts. */
export function buildDashboardLayoutEditorSource(layout: DashboardLayout, revision: number, texts: Record<string, string>): string {
  // Zero, fractions and unsafe integers throw before any script is made; patches based on such a
  // revision would be refused later anyway.
  if (!Number.isSafeInteger(revision) || revision < 1) throw new TypeError("Dashboard layout revision must be a positive integer");
  // The outer braces make a block, so `editorStart` and the editor's own `const` and `let` names
  // stay out of the scope around it.
  return `{\nconst editorStart = ${jsonForInlineScript({ layout, revision, texts })};\n${DASHBOARD_LAYOUT_EDITOR_SOURCE}\n}`;
}
