// The one rich-text editor of the page: markdown in, debounced normalised
// markdown out, attachment ids through the handle.
import { EditorContent, useEditor, useEditorState, type Editor, type JSONContent } from "@tiptap/react";
import { useQueryClient } from "@tanstack/react-query";
import { forwardRef, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type MouseEvent } from "react";
import { useFloatingLayerDismiss, useLinkHandler } from "@pavello/core/platform";
import { useWorkspaceSlug } from "@pavello/core/workspace";
import { cn } from "@pavello/ui";
import "./editor.css";
import { createEditorExtensions } from "./extensions";
import {
  uploadAndInsertFile,
  uploadAndInsertFileChips,
  uploadFileAttachment,
  type UploadFlowInfo,
  type UploadHandler,
  type UploadLifecycle,
  type UploadMode,
  type UploadResult,
} from "./extensions/file-upload";
import { repairEmptyListItems } from "./extensions/lists";
import { MARKDOWN_CHUNK_THRESHOLD } from "./utils/chunked-parse";
import { collectEditorAttachments, type AttachmentRecord, type EditorSubmission } from "./utils/editor-attachments";
import { isMentionHref, preprocessMarkdown } from "./utils/markdown-services";
import { openLink } from "./utils/open-link";
import { useLinkHover } from "./hooks/use-link-hover";
import { LinkHoverCard } from "./link-hover-card";
import { AttachmentDownloadProvider } from "./attachment-download";
import { getEditorMarkdown, normalizeEditorMarkdown, normalizeMarkdown } from "./utils/markdown-storage";
import type { MentionItem } from "./utils/mention-items";
import { hasUploadingNode, setEditorMarkdownContent } from "./utils/set-content";
import { dismissEditorSuggestionPopups } from "./utils/suggestion-events";
import { loadSuggestionLists } from "./extensions/suggestion-choice";
import { lazyView } from "@pavello/ui/lib";

// The formatting menu over a selection loads with the editor's first selection that is not empty;
// it opens as it arrives when that selection still calls for it.
const EditorBubbleMenu = lazyView(() => import("./bubble-menu").then((m) => m.EditorBubbleMenu), () => null, "EditorBubbleMenu");

/**
 * Methods look up the live editor at call time. Before the editor exists or after it is destroyed,
 * reads return empty values, commands do nothing, and restoreContent and insertContent return
 * false.
 */
export interface ContentEditorHandle {
  getMarkdown(): string;
  getSubmission(): EditorSubmission;
  clearContent(): void;
  discardContent(): void;
  restoreContent(markdown: string): boolean;
  focus(): void;
  blur(): void;
  insertDroppedFiles(files: File[]): void;
  uploadFile(file: File): void;
  insertContent(content: JSONContent | JSONContent[] | null | undefined): boolean;
  hasActiveUploads(): boolean;
}

export interface ContentEditorProps {
  defaultValue?: string;
  onUpdate?: (markdown: string) => void;
  placeholder?: string;
  className?: string;
  debounceMs?: number;
  onSubmit?: () => void;
  onBlur?: () => void;
  onReady?: (editor: Editor) => void;
  onUploadFile?: UploadHandler;
  uploadMode?: UploadMode;
  dropFilesAsChips?: boolean;
  onUploadActivityChange?: (count: number) => void;
  onAttachmentInserted?: (result: UploadResult) => void;
  onPreviewAttachment?: (attachment: AttachmentRecord) => void;
  showBubbleMenu?: boolean;
  submitOnEnter?: boolean;
  currentIssueId?: string;
  commentMentionCandidates?: boolean;
  disableMentions?: boolean;
  mentionMode?: "default" | "context";
  mentionContextItems?: MentionItem[];
  onMentionSelect?: (item: MentionItem) => void;
  enableSlashCommands?: boolean;
  slashCommandMode?: "skill" | "comment" | "command";
  attachments?: AttachmentRecord[];
  /**
   * Makes each change serialise the document at once, not only after the pause, so that a finished
   * string is at hand when the component goes away.
   */
  flushPendingOnUnmount?: boolean;
  /** A change not yet reported is reported when the editor loses the focus (a button pressed right after typing). */
  flushPendingOnBlur?: boolean;
}

/**
 * One shared array, so the getter below hands out the same reference whenever the prop is absent.
 */
const EMPTY_ITEMS: MentionItem[] = [];

/** The known attachments: the surface's records, completed by the editor's own uploads. */
export function mergeKnownAttachments(attachments: AttachmentRecord[] | undefined, own: UploadResult[]): AttachmentRecord[] {
  const given = attachments ?? [];
  // With no own uploads the caller gets the given array itself, not a copy, so the result must not
  // be mutated.
  if (!own.length) return given;
  const ownById = new Map(own.map((r) => [r.id as string, r]));
  const ids = new Set<string>();
  const out = given.map((r) => {
    if (r.id) ids.add(r.id);
    const mine = r.id ? ownById.get(r.id) : undefined;
    // The surface's record wins and takes only a missing download_url from the own upload. Given a
    // without a url, and own uploads a with url u and b, the result is a with u, followed by b.
    return mine && !r.download_url && mine.download_url ? { ...r, download_url: mine.download_url as string } : r;
  });
  for (const r of own) if (!ids.has(r.id as string)) out.push(r as AttachmentRecord);
  return out;
}

/**
 * Undefined and the empty string both become an empty string, so a missing value can be compared
 * with the document like any other.
 */
const prepare = (value: string | undefined) => (value ? preprocessMarkdown(value) : "");

/**
 * Elements matching this keep their own mouse-down behaviour when they lie in the wrapper but
 * outside the editable element.
 */
const INTERACTIVE = "a, button, input, textarea, [role='button'], [data-node-view-wrapper]";

/**
 * The editor and its extensions are created once, so their callbacks reach current props through
 * refs. An edit starts a timer, the timer calls report, and report compares the text with
 * lastReported before it tells the owner. New defaultValue text travels the other way and uses the
 * same baseline to see whether it would overwrite unreported edits.
 */
export const ContentEditor = forwardRef<ContentEditorHandle, ContentEditorProps>(function ContentEditor(props, ref) {
  const queryClient = useQueryClient();
  const workspaceSlug = useWorkspaceSlug();
  const linkHandler = useLinkHandler();

  // Written on each render, so callbacks built on the first render still see current props.
  // Reading props directly inside them would freeze the first values.
  const latest = useRef(props);
  latest.current = props;

  // These four repeat values from latest because the extensions take a separate ref for each one.
  const onSubmitRef = useRef<(() => void) | undefined>(undefined);
  onSubmitRef.current = props.onSubmit;
  const onUploadFileRef = useRef<UploadHandler | undefined>(undefined);
  onUploadFileRef.current = props.onUploadFile;
  const onUploadModeRef = useRef<UploadMode>("inline");
  onUploadModeRef.current = props.uploadMode ?? "inline";
  const dropAsChipsRef = useRef(false);
  dropAsChipsRef.current = !!props.dropFilesAsChips;

  // The normalised markdown that the owner is taken to know. A document that differs from it holds
  // unreported edits, so code that replaces the content silently must also move this baseline.
  const lastReported = useRef("");
  // The editor whose start content is in place (its onCreate ran); before that nothing is reported yet.
  const [created, setCreated] = useState<Editor | null>(null);
  // Undefined means that no report is waiting. The blur handler relies on this, so whoever cancels
  // or finishes the wait outside unmounting also resets it.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Undefined means nothing to flush, while an empty string is a real value: the user emptied the
  // document.
  const pendingFlush = useRef<string | undefined>(undefined);
  // Counts uploads between onStart and onSettled, including those that have no node in the
  // document.
  const runningUploads = useRef(0);
  // Results of uploads made through this editor, kept so that their ids can be resolved before the
  // surface passes matching records in attachments.
  const ownUploads = useRef<UploadResult[]>([]);

  const lifecycle = useMemo<UploadLifecycle>(
    () => ({
      onStart: () => {
        runningUploads.current += 1;
        latest.current.onUploadActivityChange?.(runningUploads.current);
      },
      onInserted: (result: UploadResult, info: UploadFlowInfo) => {
        const id = result.id;
        // An id is stored once, which mergeKnownAttachments needs, since it does not look for
        // duplicates among the own uploads.
        if (id && !ownUploads.current.some((r) => r.id === id)) ownUploads.current = [...ownUploads.current, result];
        // Chip uploads stay out of the surface's attachment tray.
        if (!info.chip) latest.current.onAttachmentInserted?.(result);
      },
      onSettled: () => {
        // The floor of zero keeps a surplus onSettled from making the count negative, which would
        // hide the next running upload from hasActiveUploads.
        runningUploads.current = Math.max(0, runningUploads.current - 1);
        latest.current.onUploadActivityChange?.(runningUploads.current);
      },
    }),
    [],
  );
  const lifecycleRef = useRef<UploadLifecycle | undefined>(lifecycle);

  // The placeholder follows the prop: it is read when drawn, and a change redraws it.
  const placeholderRef = useRef(props.placeholder ?? "");
  placeholderRef.current = props.placeholder ?? "";

  // Only the value at mount counts here. Later values of defaultValue arrive through the external
  // content effect.
  const initialMarkdown = useMemo(() => prepare(props.defaultValue), []); // eslint-disable-line react-hooks/exhaustive-deps
  const chunkedStart = initialMarkdown.length > MARKDOWN_CHUNK_THRESHOLD;

  // Built once, so options passed as plain values, such as submitOnEnter, disableMentions and
  // currentIssueId, stay as they were at mount. Options that may change later have to go in as a
  // ref or a getter.
  const extensions = useMemo(
    () =>
      createEditorExtensions({
        placeholder: placeholderRef,
        queryClient,
        onSubmitRef,
        onUploadFileRef,
        onUploadLifecycleRef: lifecycleRef,
        onUploadModeRef,
        dropAsChipsRef,
        submitOnEnter: props.submitOnEnter,
        disableMentions: props.disableMentions,
        mentionMode: props.mentionMode ?? "default",
        getMentionContextItems: () => latest.current.mentionContextItems ?? EMPTY_ITEMS,
        getOnMentionSelect: () => latest.current.onMentionSelect,
        currentIssueId: props.currentIssueId,
        commentMentionCandidates: props.commentMentionCandidates,
        enableSlashCommands: props.enableSlashCommands,
        slashCommandMode: props.slashCommandMode ?? "skill",
      }),
    [], // eslint-disable-line react-hooks/exhaustive-deps
  );

  // The baseline moves before the callback runs. An owner that feeds the reported text back as
  // defaultValue then finds it equal to the document, and the selection is left alone. An edit
  // that is undone within the wait causes no call.
  const report = (editor: Editor) => {
    const normalised = normalizeEditorMarkdown(editor);
    if (normalised === lastReported.current) return;
    lastReported.current = normalised;
    latest.current.onUpdate?.(normalised);
  };

  // With immediatelyRender off, the first render has no editor and the component returns null.
  // With shouldRerenderOnTransaction off, typing does not render this component, so anything drawn
  // from editor state needs useEditorState.
  const editor = useEditor(
    {
      extensions,
      content: chunkedStart ? "" : initialMarkdown,
      contentType: "markdown",
      immediatelyRender: false,
      shouldRerenderOnTransaction: false,
      editorProps: {
        attributes: { class: cn("rich-text-editor", props.className) },
      },
      onCreate: ({ editor: created }) => {
        // A start text above the threshold was left out of the editor's options and is put in here
        // instead.
        if (chunkedStart) setEditorMarkdownContent(created, initialMarkdown);
        repairEmptyListItems(created);
        // Taken after the repair, so that the repaired lists count as the starting point and not
        // as an edit by the user.
        lastReported.current = normalizeEditorMarkdown(created);
        // Setting state runs the external content effect again, now with the start content in
        // place.
        setCreated(created);
      },
      onUpdate: ({ editor: changed }) => {
        // Without a listener nothing is scheduled and the baseline stays put, so after an edit a
        // new defaultValue no longer replaces the document.
        if (!latest.current.onUpdate) return;
        // Stored as text because the cleanup on unmount reports this string without touching the
        // editor.
        if (latest.current.flushPendingOnUnmount) pendingFlush.current = normalizeEditorMarkdown(changed);
        // Each change restarts the wait. With the default 300 ms, edits at 0, 100 and 250 ms lead
        // to one report at about 550 ms.
        clearTimeout(timer.current);
        timer.current = setTimeout(() => {
          timer.current = undefined;
          pendingFlush.current = undefined;
          // The editor can be destroyed while the timer waits, and a destroyed one must not be
          // serialised.
          if (!changed.isDestroyed) report(changed);
        }, latest.current.debounceMs ?? 300);
      },
      // The "@" and "/" lists are first needed once the editor has the focus.
      onFocus: () => void loadSuggestionLists().catch(() => undefined),
      onBlur: ({ editor: left }) => {
        // The report goes out before onBlur is called, so an owner that acts on the blur already
        // has the latest text. With no timer running there is nothing to report.
        if (latest.current.flushPendingOnBlur && timer.current !== undefined) {
          clearTimeout(timer.current);
          timer.current = undefined;
          pendingFlush.current = undefined;
          if (!left.isDestroyed) report(left);
        }
        latest.current.onBlur?.();
      },
    },
    [],
  );

  // Classes of the editable element follow the prop.
  useEffect(() => {
    if (!editor || editor.isDestroyed) return;
    // The other editorProps are spread back in, because setOptions would otherwise replace the
    // whole object with the attributes alone.
    editor.setOptions({ editorProps: { ...editor.options.editorProps, attributes: { class: cn("rich-text-editor", props.className) } } });
  }, [editor, props.className]);

  // A new placeholder is drawn at once: a transaction that changes nothing recomputes the decorations.
  useEffect(() => {
    if (!editor || editor.isDestroyed) return;
    // placeholderRef was written during render, so the redraw reads the new text. The transaction
    // has no steps, so Tiptap emits no update and no report is scheduled.
    editor.view.dispatch(editor.state.tr.setMeta("addToHistory", false).setMeta("placeholder", props.placeholder ?? ""));
  }, [editor, props.placeholder]);

  // Remembers the editor already announced, so onReady runs once for an editor even if the effect
  // runs again.
  const readyFor = useRef<Editor | null>(null);
  useEffect(() => {
    if (!editor || editor.isDestroyed || readyFor.current === editor) return;
    readyFor.current = editor;
    latest.current.onReady?.(editor);
  }, [editor]);

  // External content: a new value replaces the document unless edits are unreported or uploads run.
  // It waits for the start content, so a value that changed while the editor was being made still lands.
  useEffect(() => {
    // Replacing the document during an upload would remove the node that stands for the running
    // upload.
    if (!editor || editor !== created || editor.isDestroyed || hasUploadingNode(editor)) return;
    const current = normalizeEditorMarkdown(editor);
    // A difference means the user typed something the owner has not heard of yet, and that text
    // takes precedence over the incoming value.
    if (current !== lastReported.current) return;
    const incoming = prepare(props.defaultValue);
    // Both sides are compared in normalised form, so a value that differs only in notation does
    // not reset the document.
    if (normalizeMarkdown(incoming) === current) return;
    const { from, to } = editor.state.selection;
    setEditorMarkdownContent(editor, incoming);
    if (!repairEmptyListItems(editor, { from, to })) {
      const size = editor.state.doc.content.size;
      // The old positions may lie beyond the new document, so they are clamped: a caret at 40 in a
      // document of size 12 moves to 12. This step is skipped when the repair returns true, having
      // been given the same selection.
      editor.commands.setTextSelection({ from: Math.min(from, size), to: Math.min(to, size) });
    }
    // The owner supplied this content, so it becomes the baseline and is not reported back.
    lastReported.current = normalizeEditorMarkdown(editor);
  }, [editor, created, props.defaultValue]);

  // Leaving: cancel the timer; with flushPendingOnUnmount report the latest change at once.
  // In the commit that removes the editor, together with its handle: an owner that finds the
  // handle gone knows the last change was reported already.
  useLayoutEffect(
    () => () => {
      clearTimeout(timer.current);
      const pending = pendingFlush.current;
      pendingFlush.current = undefined;
      // The comparison avoids a repeat call when the pending text is what the owner already has,
      // for instance after typing and undoing within the wait.
      if (latest.current.flushPendingOnUnmount && pending !== undefined && pending !== lastReported.current) {
        lastReported.current = pending;
        latest.current.onUpdate?.(pending);
      }
    },
    [],
  );

  useFloatingLayerDismiss(() => dismissEditorSuggestionPopups(editor));

  // Read at call time from refs, so the handle sees current records although it is rebuilt only
  // when the editor changes.
  const knownAttachments = () => mergeKnownAttachments(latest.current.attachments, ownUploads.current);

  useImperativeHandle(
    ref,
    (): ContentEditorHandle => {
      const live = () => (editor && !editor.isDestroyed ? editor : null);
      return {
        getMarkdown: () => {
          const e = live();
          return e ? getEditorMarkdown(e) : "";
        },
        getSubmission: () => {
          const e = live();
          if (!e) return { markdown: "", attachmentIds: [], attachments: [], unresolvedManagedAttachments: 0 };
          const markdown = getEditorMarkdown(e);
          const known = knownAttachments();
          const collected = collectEditorAttachments(e, known);
          // Outside attachment mode only what is collected from the document is submitted.
          if ((latest.current.uploadMode ?? "inline") !== "attachment") return { markdown, ...collected };
          const attachmentIds: string[] = [];
          const attachments: AttachmentRecord[] = [];
          // In attachment mode the surface's records come first and those found in the document
          // follow, each id once. Records a and b with document ids b and c give a, b, c.
          for (const r of latest.current.attachments ?? []) {
            if (!r.id || attachmentIds.includes(r.id)) continue;
            attachmentIds.push(r.id);
            attachments.push(r);
          }
          const byId = new Map(known.filter((r) => r.id).map((r) => [r.id as string, r]));
          for (const id of collected.attachmentIds) {
            if (attachmentIds.includes(id)) continue;
            attachmentIds.push(id);
            const record = byId.get(id);
            // An id without a known record still stays in attachmentIds, so the two lists can
            // differ in length and must not be paired by index.
            if (record) attachments.push(record);
          }
          return { markdown, attachmentIds, attachments, unresolvedManagedAttachments: collected.unresolvedManagedAttachments };
        },
        clearContent: () => {
          const e = live();
          ownUploads.current = [];
          // Passing true emits an update, so the emptied document reaches the owner through the
          // usual debounce. discardContent passes false to stay silent.
          e?.commands.clearContent(true);
        },
        discardContent: () => {
          const e = live();
          // The timer and the pending text both have to go, or the discarded text could still be
          // reported by the timer or on unmount.
          clearTimeout(timer.current);
          timer.current = undefined;
          pendingFlush.current = undefined;
          ownUploads.current = [];
          if (!e) return;
          e.commands.clearContent(false);
          // Without the new baseline the empty document would look like an unreported edit and
          // block the next defaultValue.
          lastReported.current = normalizeEditorMarkdown(e);
        },
        restoreContent: (markdown: string) => {
          const e = live();
          // Checks the counter as well as the document, since an upload in attachment mode may
          // have no node. False means that nothing was changed.
          if (!e || runningUploads.current > 0 || hasUploadingNode(e)) return false;
          clearTimeout(timer.current);
          timer.current = undefined;
          pendingFlush.current = undefined;
          setEditorMarkdownContent(e, prepare(markdown));
          repairEmptyListItems(e);
          // The caller supplied this text, so it becomes the baseline, and report would drop an
          // identical value.
          lastReported.current = normalizeEditorMarkdown(e);
          ownUploads.current = [];
          return true;
        },
        focus: () => {
          live()?.commands.focus();
        },
        blur: () => {
          live()?.commands.blur();
        },
        insertDroppedFiles: (files: File[]) => {
          const e = live();
          const handler = latest.current.onUploadFile;
          if (!e || !handler || !files.length) return;
          void uploadAndInsertFileChips(e, files, handler, undefined, lifecycle);
        },
        uploadFile: (file: File) => {
          const e = live();
          const handler = latest.current.onUploadFile;
          if (!e || !handler) return;
          // In attachment mode the upload gets no editor and leaves the document alone. Otherwise
          // the file goes in at the end of the document, not at the caret.
          if ((latest.current.uploadMode ?? "inline") === "attachment") void uploadFileAttachment(file, handler, lifecycle);
          else void uploadAndInsertFile(e, file, handler, e.state.doc.content.size, lifecycle);
        },
        insertContent: (content) => {
          const e = live();
          if (!e || !content) return false;
          const nodes = Array.isArray(content) ? content : [content];
          const { $from } = e.state.selection;
          // A non-text inline node before the caret reads as the replacement character U+FFFC,
          // which is not whitespace and so also gets a space after it. At the start of a block the
          // result is empty.
          const before = $from.parentOffset > 0 ? $from.parent.textBetween($from.parentOffset - 1, $from.parentOffset, "", "\ufffc") : "";
          // After "hi" a space is put before the new nodes; after "hi " or at the start of a block
          // none is added.
          const lead = before && !/\s/.test(before) ? [{ type: "text", text: " " }] : [];
          e.chain().focus().insertContent([...lead, ...nodes]).run();
          return true;
        },
        hasActiveUploads: () => {
          const e = live();
          // The counter covers uploads without a node and still answers when the editor is gone;
          // the document check covers nodes still marked as uploading.
          return runningUploads.current > 0 || (!!e && hasUploadingNode(e));
        },
      };
    },
    [editor], // eslint-disable-line react-hooks/exhaustive-deps
  );

  const wrapper = useRef<HTMLDivElement>(null);
  // The selector yields a boolean, so the component renders again only when the selection turns
  // empty or stops being empty, not on each caret move.
  const selectionEmpty = useEditorState({ editor, selector: ({ editor: e }) => !e || e.state.selection.empty }) ?? true;
  const linkHover = useLinkHover(wrapper, !selectionEmpty);
  const [selectedOnce, setSelectedOnce] = useState(false);
  // Setting state during render is allowed here because the guard lets it happen once. The flag
  // never goes back, so the menu stays mounted after the first selection.
  if (!selectionEmpty && !selectedOnce) setSelectedOnce(true);

  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const anchor = (event.target as HTMLElement).closest?.("a[href]") as HTMLAnchorElement | null;
    // Links inside a node view are left to that view.
    if (!anchor || anchor.closest("[data-node-view-wrapper]")) return;
    const href = anchor.getAttribute("href") ?? "";
    if (!href || isMentionHref(href)) return;
    // Stops the browser from following the link itself, so that openLink alone decides where it
    // goes.
    event.preventDefault();
    openLink(href, workspaceSlug, linkHandler);
  };

  const onMouseDown = (event: MouseEvent<HTMLDivElement>) => {
    if (!editor || editor.isDestroyed) return;
    const target = event.target as HTMLElement;
    // Presses inside the editable element place the caret by themselves. Only the blank area
    // around it is handled below.
    if (editor.view.dom.contains(target)) return;
    if (target.closest?.(INTERACTIVE)) return;
    // Without this the browser would move the focus away again as part of its default handling of
    // the press.
    event.preventDefault();
    editor.chain().focus("end").run();
    // The command focuses on the next frame; a key typed before it would go to the field left.
    editor.view.focus();
  };

  // Has to stay below all hooks, because React needs the same hooks on each render, with or
  // without an editor.
  if (!editor) return null;

  return (
    <AttachmentDownloadProvider attachments={knownAttachments() as never} onPreviewAttachment={props.onPreviewAttachment as never}>
      <div ref={wrapper} className="flex h-full min-h-0 flex-col" onClick={onClick} onMouseDown={onMouseDown} data-content-editor="">
        <EditorContent editor={editor} className="min-h-0 flex-1" />
      </div>
      {props.showBubbleMenu !== false && selectedOnce && <EditorBubbleMenu editor={editor} currentIssueId={props.currentIssueId} />}
      <LinkHoverCard {...linkHover} />
    </AttachmentDownloadProvider>
  );
});

