// The evidence canvas of a session: its view state, the member's draft with
// its compare-and-set saves, the mode switch and the panel.
import { useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useMemo, useRef, useState, type FocusEvent } from "react";
import { useTranslation } from "react-i18next";
import { Check, Download, NotebookText, Pencil } from "lucide-react";
import { getApi } from "@pavello/core/api";
import { chatEvidenceOptions, usePutChatEvidence } from "@pavello/core/chat";
import {
  evidenceDocumentHasContent,
  evidenceDocumentToHtml,
  evidenceDocumentToMarkdown,
  evidenceDownloadBasename,
  parseEvidenceCanvas,
  type EvidenceCanvas,
  type EvidenceDocument,
  type EvidenceVersionEntry,
} from "@pavello/core/evidence";
import { useWorkspaceSlug, useWorkspaceId } from "@pavello/core/workspace";
import {
  Button,
  cn,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  toast,
} from "@pavello/ui";
import { SidecarTabHeader } from "../../layout/sidecar-tabs";
import { saveBlobAs } from "../../files/download";
import {
  buildEvidenceDocumentSections,
  EVIDENCE_CANVAS_SAVE_DEBOUNCE_MS,
  evidenceVersionOrdinal,
  formatEvidenceVersionUpdatedAt,
  registerEvidenceCanvasFlush,
  replaceEvidenceProseMarkdown,
  replaceEvidenceSummary,
  saveEvidenceCanvasDocument,
} from "../lib/evidence-canvas";
import { EvidenceCitation, EvidenceMarkupView } from "./evidence-markup";

export { EvidenceCanvasToggle, useChatEvidenceState, type ChatEvidenceState } from "./evidence-canvas-state";

// ---------------------------------------------------------------------------
// Draft

type SaveStatus = "idle" | "unsaved" | "saving";

/**
 * Keeps local edits apart from the canvas that comes in and saves them after a pause. An edit goes
 * through mark into the ref and then the state; the dirty state starts a timer, the timer calls
 * flush, and flush writes against the revision the draft is based on. The ref is the working copy
 * that async code reads, and the state is its copy for rendering.
 */
export function useEvidenceCanvasDraft({
  sessionId,
  canvas,
  save,
  getLatest,
}: {
  sessionId: string | null;
  canvas: EvidenceCanvas;
  editable: boolean;
  /**
   * Must reject on failure, which flush turns into false. The revision of the saved canvas becomes
   * the base of the next write.
   */
  save: (write: { document: EvidenceDocument; baseRevision: number }) => Promise<EvidenceCanvas>;
  getLatest: () => Promise<EvidenceCanvas>;
}) {
  const [state, setState] = useState({ document: canvas.document, dirty: false, saveStatus: "idle" as SaveStatus });
  // base is the revision the next save builds on, inFlight the running save, and editsSinceSave a
  // counter that tells whether something was typed during a save; it is not reset after one.
  const ref = useRef({ document: canvas.document, dirty: false, base: canvas.revision, inFlight: null as Promise<boolean> | null, editsSinceSave: 0, sessionId });
  // Read through a ref so that flush keeps its identity when the callbacks change; otherwise each
  // new callback would restart the save timer and renew the registration below.
  const deps = useRef({ save, getLatest });
  deps.current = { save, getLatest };

  // Another session's canvas rebuilds the draft; its edits never go anywhere else.
  if (ref.current.sessionId !== sessionId) {
    // A new object is put in place instead of changing the old one. A save still running holds the
    // old object, so its result lands there and cannot touch this session's draft. Doing it during
    // render means the callbacks already see the new session before any effect runs.
    ref.current = { document: canvas.document, dirty: false, base: canvas.revision, inFlight: null, editsSinceSave: 0, sessionId };
  }

  const publish = useCallback(() => {
    const r = ref.current;
    // "saving" outranks "unsaved", so text typed during a save shows as saving until that save
    // ends.
    setState({ document: r.document, dirty: r.dirty, saveStatus: r.inFlight ? "saving" : r.dirty ? "unsaved" : "idle" });
  }, []);

  useEffect(() => {
    const r = ref.current;
    // Takes over an incoming canvas unless there are local edits or it is older than the base.
    // After a save has moved the base to 5, a canvas still at revision 4 is skipped; taking it
    // would bring the old text back.
    if (r.dirty || canvas.revision < r.base) return;
    r.document = canvas.document;
    r.base = canvas.revision;
    publish();
  }, [canvas, publish, sessionId]);

  const mark = useCallback(
    (next: EvidenceDocument) => {
      const r = ref.current;
      r.document = next;
      r.dirty = true;
      // Counted as well as marked dirty, because dirty alone is already true during a save and
      // could not reveal a further edit.
      r.editsSinceSave++;
      publish();
    },
    [publish],
  );

  // Resolves to true when nothing is left to save here and to false when the write failed; callers
  // use that to decide whether they may close or stop editing.
  const flush = useCallback(async (): Promise<boolean> => {
    const r = ref.current;
    if (r.inFlight) {
      // Waits for the running save before looking at dirty, since that save may already cover the
      // edits.
      await r.inFlight;
      // The session changed during the wait, so there is nothing more to do for the old draft.
      if (ref.current !== r) return true;
    }
    if (!r.dirty || !r.sessionId) return true;
    // Both are taken before the request starts, so the later comparison tells whether the text
    // that was sent is still the current one.
    const document = r.document;
    const edits = r.editsSinceSave;
    const run = (async () => {
      try {
        const saved = await saveEvidenceCanvasDocument({ document, baseRevision: r.base, getLatest: deps.current.getLatest, put: deps.current.save });
        // Moves on even when newer edits exist, so that the following save builds on the revision
        // just written.
        r.base = saved.revision;
        // With 3 edits at the start and 3 at the end, the saved document is taken and the draft is
        // clean. With 4 at the end, the local text stays and dirty remains true.
        if (r.editsSinceSave === edits) {
          r.document = saved.document;
          r.dirty = false;
        }
        return true;
      } catch {
        return false;
      } finally {
        // Cleared before the second publish below, which would otherwise still report "saving".
        r.inFlight = null;
      }
    })();
    r.inFlight = run;
    publish();
    const ok = await run;
    publish();
    // Saves again at once for text typed during the request. A failure does not loop here, and a
    // draft of another session is left alone.
    if (ok && r.dirty && ref.current === r) return flush();
    return ok;
  }, [publish]);

  useEffect(() => {
    // Each edit changes the document, which clears the old timer and starts a new one. No timer
    // runs during a save; when a save fails, the status returns to "unsaved" and this effect sets
    // the timer again, so the write is retried.
    if (!state.dirty || !sessionId || state.saveStatus === "saving") return;
    const timer = setTimeout(() => void flush(), EVIDENCE_CANVAS_SAVE_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [state.dirty, state.document, state.saveStatus, sessionId, flush]);

  useEffect(() => {
    if (!sessionId) return;
    // Registered under the session id; the returned function serves as the cleanup when the
    // session changes or the panel goes away.
    return registerEvidenceCanvasFlush(sessionId, flush);
  }, [sessionId, flush]);

  const setSummary = useCallback((text: string) => {
    // Unchanged text must not mark the draft dirty, or it would trigger a save. Reading the ref
    // instead of the state lets two edits before the next render build on each other.
    if (ref.current.document.summary === text) return;
    mark(replaceEvidenceSummary(ref.current.document, text));
  }, [mark]);
  const setProseMarkdown = useCallback((id: string, markdown: string) => {
    const prose = ref.current.document.prose.find((p) => p.id === id);
    // An id that is not in the draft is ignored.
    if (!prose || prose.markdown === markdown) return;
    mark(replaceEvidenceProseMarkdown(ref.current.document, id, markdown));
  }, [mark]);

  return { ...state, setSummary, setProseMarkdown, flush };
}

// ---------------------------------------------------------------------------
// Panel

const downloadTextFile = (name: string, text: string, type: string) => saveBlobAs(new Blob([text], { type }), name);

/**
 * Any one of these makes the canvas read-only: mode off, an older revision, an archived
 * conversation or a pending task.
 */
export const evidenceCanvasEditable = (f: { modeEnabled: boolean; viewingLatest: boolean; archived: boolean; pendingTask: boolean }) => f.modeEnabled && f.viewingLatest && !f.archived && !f.pendingTask;

export function evidenceVersionTitleName(summary: string, untitled: string): string {
  const text = summary.trim().replace(/\s+/g, " ");
  if (!text) return untitled;
  // The cut keeps the result at 60: a text of 61 becomes 59 characters plus the ellipsis, while
  // one of exactly 60 stays whole. Runs of whitespace were folded before the count.
  return text.length > 60 ? `${text.slice(0, 59)}…` : text;
}

/** Focus left the panel unless it moved into one of its own menus. */
export function shouldFlushAfterCanvasBlur(panel: Element | null, focused: Element | null): boolean {
  if (!panel) return false;
  // A null focused element passes both checks and counts as having left.
  if (focused && panel.contains(focused)) return false;
  // A menu's content may sit outside the panel in the DOM, where contains misses it, so it is
  // recognised by its attribute. A new menu here needs the same attribute, or opening it would
  // trigger a save.
  if (focused && focused.closest("[data-evidence-canvas-menu]")) return false;
  return true;
}

export interface EvidenceCanvasPanelProps {
  sessionId: string | null;
  canvas: EvidenceCanvas;
  pendingTask: boolean;
  archived: boolean;
  /**
   * When left out, it is worked out from selectedRevision, and a missing selectedRevision counts
   * as the latest.
   */
  viewingLatest?: boolean;
  versions: readonly EvidenceVersionEntry[];
  selectedRevision?: number;
  /**
   * Without this callback the version picker is not shown.
   */
  onSelectRevision?: (revision: number) => void;
  onClose: () => void;
}

export function EvidenceCanvasPanel({ sessionId, canvas, pendingTask, archived, viewingLatest, versions, selectedRevision, onSelectRevision, onClose }: EvidenceCanvasPanelProps) {
  const { t } = useTranslation("chat");
  const slug = useWorkspaceSlug() ?? "";
  const qc = useQueryClient();
  const wsId = useWorkspaceId() ?? "";
  const put = usePutChatEvidence();
  const inLatest = viewingLatest ?? (selectedRevision === undefined || selectedRevision === canvas.revision);
  const mayEdit = Boolean(sessionId) && evidenceCanvasEditable({ modeEnabled: canvas.mode_enabled, viewingLatest: inLatest, archived, pendingTask });
  const save = useCallback((w: { document: EvidenceDocument; baseRevision: number }) => put.mutateAsync({ sessionId: sessionId ?? "", ...w }) as Promise<EvidenceCanvas>, [put, sessionId]);
  // Asks the server rather than the query cache, then puts the answer into the cache so that other
  // readers of the same query get it too.
  const getLatest = useCallback(async () => {
    if (!sessionId) return canvas;
    const fresh = parseEvidenceCanvas(await getApi().getChatEvidence(sessionId), "GET /api/chat/sessions/:sessionId/evidence");
    qc.setQueryData(chatEvidenceOptions(wsId, sessionId).queryKey, fresh);
    return fresh;
  }, [sessionId, canvas, qc, wsId]);
  const draft = useEvidenceCanvasDraft({ sessionId, canvas, editable: mayEdit, save, getLatest });
  const [editingOn, setEditingOn] = useState(false);
  // Derived, so the fields turn read-only in the same render in which mayEdit becomes false. The
  // second effect below also resets the flag, so editing does not resume by itself once it is
  // allowed again.
  const editing = mayEdit && editingOn;
  const revision = selectedRevision ?? canvas.revision;
  useEffect(() => setEditingOn(false), [sessionId, revision]);
  useEffect(() => {
    if (!mayEdit) setEditingOn(false);
  }, [mayEdit]);
  // The latest revision is shown from the draft, so unsaved edits stay visible after editing ends;
  // an older one is shown as passed in.
  const doc = inLatest ? draft.document : canvas.document;
  const sections = useMemo(() => buildEvidenceDocumentSections(doc), [doc]);
  const hasContent = evidenceDocumentHasContent(doc);

  const panelRef = useRef<HTMLElement>(null);
  const blurTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Stops a waiting blur check when the panel is unmounted.
  useEffect(() => () => void (blurTimer.current && clearTimeout(blurTimer.current)), []);
  const onBlur = (_e: FocusEvent) => {
    if (blurTimer.current) clearTimeout(blurTimer.current);
    // During a blur event the next element does not have the focus yet, so the check waits 150 ms
    // and then reads activeElement. A further blur restarts the wait.
    blurTimer.current = setTimeout(() => {
      if (panelRef.current?.isConnected && shouldFlushAfterCanvasBlur(panelRef.current, document.activeElement)) void draft.flush();
    }, 150);
  };

  const close = async () => {
    // A failed save keeps the panel open, with the edits still in the draft.
    if (await draft.flush()) onClose();
  };
  // Turning editing on is immediate; turning it off waits for the save and does not happen when
  // that fails.
  const toggleEditing = async () => {
    if (!editing) setEditingOn(true);
    else if (await draft.flush()) setEditingOn(false);
  };

  const untitled = t("evidence_mode.canvas_title");
  const option = (entry: Pick<EvidenceVersionEntry, "revision" | "summary" | "created_at">) => {
    const edition = t("evidence_mode.version", { revision: evidenceVersionOrdinal(versions, entry.revision) });
    const name = evidenceVersionTitleName(entry.summary, untitled);
    const time = formatEvidenceVersionUpdatedAt(entry.created_at);
    // Empty parts are dropped, so an entry without a time leaves no double space in the label.
    return { edition, name, time, label: [edition, time, name].filter(Boolean).join(" ") };
  };
  // The shown revision may not be in the list; it then gets a bare entry whose empty summary makes
  // the name fall back to the untitled text.
  const selected = versions.find((v) => v.revision === revision) ?? { revision, summary: "", created_at: "" };
  const selectedOption = option(selected);
  // Revision 0 gives 1 here, so the file name is not built with a zero.
  const stem = evidenceDownloadBasename(doc.summary.trim(), revision || 1);

  const actions = (
    <div className="flex items-center gap-1" data-evidence-canvas-menu>
      {pendingTask ? <span className="text-xs text-muted-foreground">{t("evidence_mode.generating")}</span> : null}
      {draft.saveStatus === "unsaved" ? <span className="text-xs text-amber-600 dark:text-amber-400" data-testid="evidence-unsaved">{t("evidence_mode.unsaved")}</span> : null}
      {draft.saveStatus === "saving" ? <span className="text-xs text-muted-foreground">{t("evidence_mode.saving")}</span> : null}
      {mayEdit ? (
        <Button type="button" variant="ghost" size="icon-sm" disabled={draft.saveStatus === "saving"} aria-label={t(editing ? "evidence_mode.done_editing" : "evidence_mode.edit")} title={t(editing ? "evidence_mode.done_editing" : "evidence_mode.edit")} onClick={() => void toggleEditing()}>
          {editing ? <Check className="size-4" /> : <Pencil className="size-4" />}
        </Button>
      ) : null}
      {versions.length >= 2 && onSelectRevision ? (
        <Select
          value={String(revision)}
          onValueChange={(v) => {
            // Select values are strings. An empty one becomes 0 and text becomes NaN, and neither
            // is passed on.
            const n = Number(v);
            if (Number.isFinite(n) && n > 0) onSelectRevision(n);
          }}
        >
          <SelectTrigger size="sm" aria-label={selectedOption.label} className="h-7 max-w-48 gap-1 text-xs">
            <span className="min-w-0 truncate">{selectedOption.name}</span>
            <span className="shrink-0 text-muted-foreground">{selectedOption.edition}</span>
          </SelectTrigger>
          <SelectContent data-evidence-canvas-menu>
            {versions.map((v) => {
              const o = option(v);
              return (
                <SelectItem key={v.revision} value={String(v.revision)} label={o.label}>
                  <span className="flex flex-col">
                    <span className="truncate">{o.name}</span>
                    <span className="text-xs text-muted-foreground">{o.time ? `${o.edition} · ${o.time}` : o.edition}</span>
                  </span>
                </SelectItem>
              );
            })}
          </SelectContent>
        </Select>
      ) : null}
      {hasContent ? (
        <DropdownMenu modal={false}>
          <DropdownMenuTrigger asChild>
            <Button type="button" variant="ghost" size="icon-sm" aria-label={t("evidence_mode.download")} title={t("evidence_mode.download")}>
              <Download className="size-4" />
            </Button>
          </DropdownMenuTrigger>
          <DropdownMenuContent align="end" data-evidence-canvas-menu>
            <DropdownMenuItem onSelect={() => downloadTextFile(`${stem}.md`, evidenceDocumentToMarkdown(doc), "text/markdown;charset=utf-8")}>{t("evidence_mode.download_markdown")}</DropdownMenuItem>
            <DropdownMenuItem onSelect={() =>
                void evidenceDocumentToHtml(doc).then(
                  (html) => downloadTextFile(`${stem}.html`, html, "text/html;charset=utf-8"),
                  () => toast.error(t("conversation_files.download_failed")),
                )
              }>{t("evidence_mode.download_html")}</DropdownMenuItem>
          </DropdownMenuContent>
        </DropdownMenu>
      ) : null}
    </div>
  );

  // The empty text gives way to the input while editing, so a canvas without content can still get
  // a summary. Editing requires the latest revision, so the sections then come from the draft
  // itself and their prose ids match those setProseMarkdown looks up.
  return (
    <section ref={panelRef} aria-label={t("evidence_mode.canvas_title")} className="flex h-full min-h-0 flex-col" onBlur={onBlur} data-testid="evidence-canvas-panel">
      <SidecarTabHeader icon={<NotebookText />} title={t("evidence_mode.canvas_title")} closeLabel={t("evidence_mode.close")} onClose={() => void close()} actions={actions} />
      <div className="min-h-0 flex-1 overflow-auto px-5 py-4">
        {!hasContent && !editing ? (
          <p className="text-sm text-muted-foreground">{t("evidence_mode.empty")}</p>
        ) : (
          <article className="flex flex-col gap-3">
            {editing ? (
              <input
                aria-label={t("evidence_mode.summary_label")}
                className="w-full rounded-md border bg-transparent px-2 py-1 text-xl font-semibold outline-none focus-visible:ring-2 focus-visible:ring-ring/50"
                value={draft.document.summary}
                // Each keystroke reaches the draft, so a summary typed when editing ends from outside stays.
                onChange={(e) => draft.setSummary(e.target.value)}
                data-testid="evidence-summary-input"
              />
            ) : doc.summary.trim() ? (
              <h2 className="text-xl font-semibold">{doc.summary.trim()}</h2>
            ) : null}
            {sections.map((section) => (
              <div key={section.id} data-section-id={section.id}>
                {section.prose ? (
                  <EvidenceMarkupView
                    markdown={section.prose.markdown}
                    editable={editing}
                    deleteLabel={t("evidence_mode.delete_block")}
                    onMarkdownChange={(markdown) => draft.setProseMarkdown(section.prose!.id, markdown)}
                  />
                ) : null}
                {section.claims.map((block, i) => (
                  <EvidenceCitation key={`${block.claim.id}:${i}`} slug={slug} block={block} />
                ))}
              </div>
            ))}
          </article>
        )}
      </div>
    </section>
  );
}
