// Files pasted, dropped or handed to the editor: a placeholder at once, the
// host's upload handler, then the final URL or removal of the placeholder.
import { Extension, type Editor } from "@tiptap/core";
import { Plugin, PluginKey } from "@tiptap/pm/state";
import { createSafeId } from "@pavello/core/utils";
import type { UploadResult } from "@pavello/core/hooks";
import { isFileChipUpload, withFileChipUpload } from "../utils/chip-upload-depth";

export type { UploadResult };

/** How an upload flow runs: `chip` is set for uploads made as inline file chips. */
export interface UploadFlowInfo {
  chip: boolean;
}

/**
 * A null or undefined result and a rejected promise both count as a failed upload, and the insert
 * flows then take their placeholder out again.
 */
export type UploadHandler = (file: File, info?: UploadFlowInfo) => Promise<UploadResult | null | undefined>;

/**
 * onStart comes first, onInserted follows for a successful upload, and onSettled runs in a finally
 * block whatever happened. A group of chips shares one start and one settle but reports each
 * uploaded file.
 */
export interface UploadLifecycle {
  onStart?: () => void;
  onInserted?: (result: UploadResult, info: UploadFlowInfo) => void;
  onSettled?: () => void;
}

/**
 * "attachment" uploads the file without putting anything into the document.
 */
export type UploadMode = "inline" | "attachment";

/**
 * The plugins read the current value when an event arrives, so the host can change its handlers
 * without rebuilding the editor.
 */
interface Ref<T> {
  current: T;
}

const INLINE: UploadFlowInfo = { chip: false };
const CHIP: UploadFlowInfo = { chip: true };

export { isFileChipUpload, withFileChipUpload };

/**
 * Files that agree in name, size and type count as one, and the first is kept; contents are not
 * compared. The null character keeps the three parts from running together.
 */
export function dedupFiles(files: File[]): File[] {
  const seen = new Set<string>();
  return files.filter((f) => {
    const key = `${f.name}\u0000${f.size}\u0000${f.type}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * The same file can be listed under both items and files, so both are read and the doubles dropped
 * at the end.
 */
export function getClipboardFiles(data: DataTransfer | null | undefined): File[] {
  if (!data) return [];
  const files: File[] = [];
  for (const item of Array.from(data.items ?? [])) {
    if (item.kind === "file") {
      const f = item.getAsFile();
      if (f) files.push(f);
    }
  }
  files.push(...Array.from(data.files ?? []));
  return dedupFiles(files);
}

/**
 * Asked again after waits, because the editor can be destroyed while an upload runs.
 */
export const editorIsAvailable = (editor: Editor | null | undefined): editor is Editor =>
  !!editor && !editor.isDestroyed && !!(editor as Editor & { view?: unknown }).view;

const writtenURL = (r: UploadResult) => r.markdownLink || r.link || "";

function findNode(editor: Editor, test: (node: { type: { name: string }; attrs: Record<string, unknown> }) => boolean) {
  let found: { pos: number; size: number; attrs: Record<string, unknown> } | null = null;
  editor.state.doc.descendants((node, pos) => {
    // Returning false only keeps the walk out of a node's children; later siblings are still
    // visited, so this check preserves the first match.
    if (found) return false;
    if (test(node)) {
      found = { pos, size: node.nodeSize, attrs: node.attrs };
      return false;
    }
    return true;
  });
  // The cast is needed because TypeScript does not see the assignment made inside the callback and
  // would take the value to be null.
  return found as { pos: number; size: number; attrs: Record<string, unknown> } | null;
}

/**
 * setNodeMarkup replaces the whole attribute set, so the old values are merged in. The change
 * stays out of the undo history, so that undo does not step back through upload states.
 */
function setAttrs(editor: Editor, pos: number, attrs: Record<string, unknown>) {
  const node = editor.state.doc.nodeAt(pos);
  if (!node) return;
  editor.view.dispatch(editor.state.tr.setNodeMarkup(pos, undefined, { ...node.attrs, ...attrs }).setMeta("addToHistory", false));
}

/**
 * An uploading image is recognised by its object URL. Its position is looked up when needed, since
 * edits made during the upload shift it.
 */
export function findImagePosBySrc(editor: Editor, src: string): number | null {
  if (!editorIsAvailable(editor)) return null;
  return findNode(editor, (n) => n.type.name === "image" && n.attrs.src === src)?.pos ?? null;
}

export function removeImageBySrc(editor: Editor, src: string): boolean {
  if (!editorIsAvailable(editor)) return false;
  const hit = findNode(editor, (n) => n.type.name === "image" && n.attrs.src === src);
  if (!hit) return false;
  editor.view.dispatch(editor.state.tr.delete(hit.pos, hit.pos + hit.size).setMeta("addToHistory", false));
  return true;
}

/** Width and height of an image file, or nothing when it cannot be decoded. */
export async function readImageDimensions(file: File): Promise<{ width: number; height: number } | null> {
  try {
    // Some environments lack this function; the image then goes without a known size.
    if (typeof createImageBitmap !== "function") return null;
    const bitmap = await createImageBitmap(file);
    const size = { width: bitmap.width, height: bitmap.height };
    // Frees the decoded pixels without waiting for garbage collection.
    bitmap.close?.();
    return size.width > 0 && size.height > 0 ? size : null;
  } catch {
    return null;
  }
}

export async function applyImageDimensions(editor: Editor, src: string, file: File): Promise<boolean> {
  const size = await readImageDimensions(file);
  if (!size || !editorIsAvailable(editor)) return false;
  const hit = findNode(editor, (n) => n.type.name === "image" && n.attrs.src === src);
  // The upload may have finished first and replaced the src, in which case nothing is found. A
  // width already present is kept.
  if (!hit || hit.attrs.width) return false;
  setAttrs(editor, hit.pos, size);
  return true;
}

/**
 * Puts the cursor into the paragraph after the image so typing goes on below it. With the image at
 * 5 and size 1, the paragraph starts at 6 and the cursor goes to 7. If something other than a
 * paragraph follows, the selection stays.
 */
export function moveSelectionToParagraphAfterImage(editor: Editor, src: string): boolean {
  if (!editorIsAvailable(editor)) return false;
  const hit = findNode(editor, (n) => n.type.name === "image" && n.attrs.src === src);
  if (!hit) return false;
  const after = hit.pos + hit.size;
  const next = editor.state.doc.nodeAt(after);
  if (!next || next.type.name !== "paragraph") return false;
  editor.chain().setTextSelection(after + 1).scrollIntoView().run();
  return true;
}

export function findFileChipPos(editor: Editor, uploadId: string): number | null {
  if (!editorIsAvailable(editor)) return null;
  return findNode(editor, (n) => n.type.name === "fileChip" && n.attrs.uploadId === uploadId)?.pos ?? null;
}

/**
 * Insertion and removal share this text; removal recognises a separator by comparing with it
 * exactly.
 */
const SEPARATOR = " , ";

/**
 * Takes one neighbouring separator along with the chip, preferring the one before. From "A , B ,
 * C", removing B leaves "A , C"; removing A finds none before it and takes the one after.
 */
export function removeFileChip(editor: Editor, uploadId: string): boolean {
  if (!editorIsAvailable(editor)) return false;
  const hit = findNode(editor, (n) => n.type.name === "fileChip" && n.attrs.uploadId === uploadId);
  if (!hit) return false;
  const { doc } = editor.state;
  let from = hit.pos;
  let to = hit.pos + hit.size;
  const $pos = doc.resolve(hit.pos);
  const blockStart = $pos.start();
  const blockEnd = $pos.end();
  // The range is clamped to the text block, and a neighbouring chip reads as one placeholder
  // character, so string offsets match document positions.
  const before = doc.textBetween(Math.max(blockStart, from - SEPARATOR.length), from, "\ufffc", "\ufffc");
  const after = doc.textBetween(to, Math.min(blockEnd, to + SEPARATOR.length), "\ufffc", "\ufffc");
  if (before === SEPARATOR) from -= SEPARATOR.length;
  else if (after === SEPARATOR) to += SEPARATOR.length;
  editor.view.dispatch(editor.state.tr.delete(from, to).setMeta("addToHistory", false));
  return true;
}

/**
 * Clearing the preview matters because its object URL is revoked right after, and with uploading
 * off the chip begins to appear in the markdown. False means the chip is gone, for instance
 * deleted by the user meanwhile.
 */
export function finalizeFileChip(editor: Editor, uploadId: string, result: UploadResult, fileType: string): boolean {
  if (!editorIsAvailable(editor)) return false;
  const pos = findFileChipPos(editor, uploadId);
  if (pos === null) return false;
  setAttrs(editor, pos, {
    href: writtenURL(result),
    attachmentId: result.id ?? null,
    contentType: (result.content_type as string | undefined) || fileType,
    previewUrl: "",
    uploading: false,
  });
  return true;
}

export function removeUploadingFileCard(editor: Editor, uploadId: string): boolean {
  if (!editorIsAvailable(editor)) return false;
  const hit = findNode(editor, (n) => n.type.name === "fileCard" && n.attrs.uploadId === uploadId);
  if (!hit) return false;
  editor.view.dispatch(editor.state.tr.delete(hit.pos, hit.pos + hit.size).setMeta("addToHistory", false));
  return true;
}

/**
 * The false result lets insertUploadedFile report no result for a card that was deleted during its
 * upload.
 */
export function finalizeFileCard(editor: Editor, uploadId: string, result: UploadResult): boolean {
  if (!editorIsAvailable(editor)) return false;
  const hit = findNode(editor, (n) => n.type.name === "fileCard" && n.attrs.uploadId === uploadId);
  if (!hit) return false;
  setAttrs(editor, hit.pos, { href: writtenURL(result), attachmentId: result.id ?? null, uploading: false });
  return true;
}

/**
 * Without a position the node goes in at the selection; with one, the selection does not decide
 * the place.
 */
function insertNodeAt(editor: Editor, node: Record<string, unknown>, pos?: number) {
  const chain = editor.chain().focus();
  if (pos === undefined) chain.insertContent(node);
  else chain.insertContentAt(pos, node);
  chain.run();
}

/**
 * Gives the result only if the placeholder was still there to receive it; a failing handler yields
 * undefined, not an error. Images use their object URL as the key, other files a generated id on a
 * card.
 */
export async function insertUploadedFile(
  editor: Editor,
  file: File,
  handler: UploadHandler,
  pos?: number,
): Promise<UploadResult | undefined> {
  if (!editorIsAvailable(editor)) return undefined;
  if (file.type.startsWith("image/")) {
    const src = URL.createObjectURL(file);
    try {
      insertNodeAt(editor, { type: "image", attrs: { src, alt: file.name, uploading: true } }, pos);
      // Done just for an insertion at the cursor; a file put at a given position leaves the
      // selection alone.
      if (pos === undefined) moveSelectionToParagraphAfterImage(editor, src);
      // Not awaited, so decoding never delays the upload. It reads the file itself and so does not
      // depend on the object URL staying valid.
      void applyImageDimensions(editor, src, file);
      let result: UploadResult | null | undefined;
      try {
        result = await handler(file, INLINE);
      } catch {
        removeImageBySrc(editor, src);
        return undefined;
      }
      if (!result || !editorIsAvailable(editor)) {
        removeImageBySrc(editor, src);
        return undefined;
      }
      // Looked up afresh, since the text may have changed during the upload.
      const at = findImagePosBySrc(editor, src);
      if (at === null) return undefined;
      setAttrs(editor, at, {
        src: writtenURL(result),
        alt: (result.filename as string | undefined) ?? file.name,
        attachmentId: result.id ?? null,
        uploading: false,
      });
      return result;
    } finally {
      // Revoked on every way out, by which time the node has its final address or has been
      // removed.
      URL.revokeObjectURL(src);
    }
  }
  const uploadId = createSafeId();
  insertNodeAt(
    editor,
    { type: "fileCard", attrs: { filename: file.name, href: "", fileSize: file.size, uploadId, uploading: true } },
    pos,
  );
  try {
    const result = await handler(file, INLINE);
    // When the card no longer exists this falls through to the removal below, which then finds
    // nothing to do.
    if (result && finalizeFileCard(editor, uploadId, result)) return result;
  } catch {
    // the handler reported its own failure
  }
  removeUploadingFileCard(editor, uploadId);
  return undefined;
}

export async function uploadAndInsertFile(
  editor: Editor,
  file: File,
  handler: UploadHandler,
  pos?: number,
  lifecycle?: UploadLifecycle,
): Promise<void> {
  lifecycle?.onStart?.();
  try {
    const result = await insertUploadedFile(editor, file, handler, pos);
    if (result) lifecycle?.onInserted?.(result, INLINE);
  } finally {
    lifecycle?.onSettled?.();
  }
}

/** The given position when it lies inside a textblock, else the start of the selection. */
export function resolveInlineInsertPos(editor: Editor, pos?: number): number {
  const fallback = editor.state.selection.from;
  if (pos === undefined) return fallback;
  // The position may lie beyond the document's end, and resolve throws on positions out of range.
  const clamped = Math.max(0, Math.min(pos, editor.state.doc.content.size));
  try {
    return editor.state.doc.resolve(clamped).parent.isTextblock ? clamped : fallback;
  } catch {
    return fallback;
  }
}

export async function uploadAndInsertFileChips(
  editor: Editor,
  files: File[],
  handler: UploadHandler,
  pos?: number,
  lifecycle?: UploadLifecycle,
): Promise<void> {
  // Returning here and on an empty list comes before onStart, so the host sees no start without a
  // settle.
  if (!editorIsAvailable(editor)) return;
  const list = dedupFiles(files);
  if (!list.length) return;
  const entries = list.map((file) => ({
    file,
    uploadId: createSafeId(),
    previewUrl: file.type.startsWith("image/") ? URL.createObjectURL(file) : "",
  }));
  lifecycle?.onStart?.();
  try {
    const content: Record<string, unknown>[] = [];
    entries.forEach((e, i) => {
      // The separator goes before every chip but the first, so three files give two separators.
      if (i > 0) content.push({ type: "text", text: SEPARATOR });
      content.push({
        type: "fileChip",
        attrs: {
          filename: e.file.name,
          href: "",
          contentType: e.file.type,
          uploadId: e.uploadId,
          previewUrl: e.previewUrl,
          uploading: true,
        },
      });
    });
    const at = resolveInlineInsertPos(editor, pos);
    // A space after the last chip, so what is typed next never runs into its name.
    const $at = editor.state.doc.resolve(Math.min(at, editor.state.doc.content.size));
    // Reads the one character after the insertion point. At the end of the block this is empty,
    // which fails the whitespace test below and so also gets a space.
    const next = $at.parent.isTextblock ? $at.parent.textBetween($at.parentOffset, Math.min($at.parent.content.size, $at.parentOffset + 1), "", "\ufffc") : "";
    if (!/^\s/.test(next)) content.push({ type: "text", text: " " });
    editor.chain().focus().insertContentAt(at, content).run();
    // All placeholders are already in place; the uploads then run one after another, in the order
    // of the files.
    for (const e of entries) {
      try {
        const result = await withFileChipUpload(() => handler(e.file, CHIP));
        // A result without an address counts as failed, because a chip with an empty href would
        // write no markdown.
        if (result && writtenURL(result) && finalizeFileChip(editor, e.uploadId, result, e.file.type)) {
          await withFileChipUpload(() => lifecycle?.onInserted?.(result, CHIP));
        } else {
          removeFileChip(editor, e.uploadId);
        }
      } catch {
        removeFileChip(editor, e.uploadId);
      } finally {
        // Safe to drop here because the chip has by now either lost its previewUrl or been
        // removed.
        if (e.previewUrl) URL.revokeObjectURL(e.previewUrl);
      }
    }
  } finally {
    lifecycle?.onSettled?.();
  }
}

/**
 * Reports through the same callbacks as the inserting flows but leaves the document alone, so
 * onInserted here means uploaded.
 */
export async function uploadFileAttachment(file: File, handler: UploadHandler, lifecycle?: UploadLifecycle): Promise<void> {
  lifecycle?.onStart?.();
  try {
    const result = await handler(file, INLINE);
    if (result) lifecycle?.onInserted?.(result, INLINE);
  } catch {
    // the handler reported its own failure
  } finally {
    lifecycle?.onSettled?.();
  }
}

export interface FileUploadRefs {
  onUploadFileRef: Ref<UploadHandler | undefined>;
  onUploadLifecycleRef: Ref<UploadLifecycle | undefined>;
  onUploadModeRef: Ref<UploadMode>;
  dropAsChipsRef: Ref<boolean>;
}

/**
 * The priority of 110 is above Tiptap's default of 100, so these handlers see pasted and dropped
 * files ahead of extensions that keep the default.
 */
export function createFileUploadExtension(refs: FileUploadRefs) {
  return Extension.create({
    name: "fileUpload",
    priority: 110,
    addProseMirrorPlugins() {
      const editor = this.editor;
      return [
        new Plugin({
          key: new PluginKey("fileUpload"),
          props: {
            handlePaste: (_view, event) => {
              const files = getClipboardFiles(event.clipboardData);
              const handler = refs.onUploadFileRef.current;
              // Without files or a handler the paste is left to the other plugins.
              if (!files.length || !handler) return false;
              const lifecycle = refs.onUploadLifecycleRef.current;
              const mode = refs.onUploadModeRef.current;
              // The paste handler must answer at once, so the work goes on in the background. The
              // handler, lifecycle and mode were read beforehand, so one paste keeps the same ones
              // throughout.
              void (async () => {
                // One file at a time, so that each lands at the cursor in the order pasted.
                for (const file of files) {
                  if (mode === "attachment") await uploadFileAttachment(file, handler, lifecycle);
                  else await uploadAndInsertFile(editor, file, handler, undefined, lifecycle);
                }
              })();
              return true;
            },
            handleDrop: (view, event) => {
              const dropped = Array.from((event as DragEvent).dataTransfer?.files ?? []);
              const handler = refs.onUploadFileRef.current;
              if (!dropped.length || !handler) return false;
              // Otherwise the browser might open the dropped file in place of the page.
              event.preventDefault();
              const e = event as DragEvent;
              // Undefined when the point matches no place in the document; the insertion then
              // falls back to the selection.
              const at = view.posAtCoords({ left: e.clientX, top: e.clientY })?.pos;
              const files = dedupFiles(dropped);
              const lifecycle = refs.onUploadLifecycleRef.current;
              // Chips take precedence over the upload mode, which is not consulted in this case.
              if (refs.dropAsChipsRef.current) {
                void uploadAndInsertFileChips(editor, files, handler, at, lifecycle);
                return true;
              }
              const mode = refs.onUploadModeRef.current;
              // Dropped files start without waiting for one another. The first goes to the drop
              // point, the others to the selection as it then stands, because the first insertion
              // makes the drop position out of date.
              files.forEach((file, i) => {
                if (mode === "attachment") void uploadFileAttachment(file, handler, lifecycle);
                else void uploadAndInsertFile(editor, file, handler, i === 0 ? at : undefined, lifecycle);
              });
              return true;
            },
          },
        }),
      ];
    },
  });
}
