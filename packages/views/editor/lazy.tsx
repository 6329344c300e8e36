// The editors load on demand: their framework stays out of the first chunks.
import { forwardRef, lazy, Suspense, useCallback, useLayoutEffect, useRef, useState, type ForwardedRef, type KeyboardEvent } from "react";
import type { Editor, JSONContent } from "@tiptap/react";
import { cn } from "@pavello/ui";
import type { ContentEditorHandle, ContentEditorProps } from "./content-editor";
import type { TitleEditorHandle, TitleEditorProps } from "./title-editor";

type EditorModule = typeof import("./content-editor");
let editorCode: Promise<EditorModule> | null = null;
let editorLoaded = false;

/** Starts loading the editor code ahead of the first editor (once; again after a failed load). */
export const preloadEditor = (): Promise<EditorModule> =>
  (editorCode ??= import("./content-editor").then(
    (m) => {
      editorLoaded = true;
      return m;
    },
    (error: unknown) => {
      editorCode = null;
      throw error;
    },
  ));

const ContentEditorImpl = lazy(() => preloadEditor().then((m) => ({ default: m.ContentEditor })));
const TitleEditorImpl = lazy(() => import("./title-editor").then((m) => ({ default: m.TitleEditor })));

export interface LazyContentEditorProps extends ContentEditorProps {
  /**
   * Until the editor's code has loaded once, an empty editor waits for the user: a
   * stand-in of the same look takes the pointer, the focus and the first keys, and hands
   * what was typed (and an Enter to submit) to the editor once it is in.
   */
  loadOnIntent?: boolean;
  /** The editor is needed now (its owner is about to use the handle). */
  load?: boolean;
}

/** Loads the content editor's code first; the handle is null until the editor exists. */
export const ContentEditor = forwardRef<ContentEditorHandle, LazyContentEditorProps>(function ContentEditor({ loadOnIntent, load, ...props }, ref) {
  const [standIn] = useState(() => Boolean(loadOnIntent) && !editorLoaded && !load && !props.defaultValue?.trim());
  if (standIn) return <EditorOnIntent props={props} load={Boolean(load) || Boolean(props.defaultValue?.trim())} forwardedRef={ref} />;
  return (
    <Suspense fallback={null}>
      <ContentEditorImpl ref={ref} {...props} />
    </Suspense>
  );
});

/** The text typed into the stand-in (attached or not): its blocks and line breaks as newlines. */
export function standInText(root: Node): string {
  let out = "";
  let started = false;
  const walk = (node: Node) => {
    for (const child of node.childNodes) {
      if (child.nodeType === Node.TEXT_NODE) {
        out += child.nodeValue ?? "";
        started = true;
      }
      // A block's last break only holds its line open (an empty paragraph has one).
      else if (child.nodeName === "BR") out += child.nextSibling || node === root ? "\n" : "";
      else {
        const block = child.nodeName === "P" || child.nodeName === "DIV";
        if (block && started) out += "\n";
        if (block) started = true;
        walk(child);
      }
    }
  };
  walk(root);
  return out;
}

/** The text typed into the stand-in, as the editor's paragraphs. */
export function standInParagraphs(text: string): JSONContent[] {
  return text
    .replace(/\r\n?/g, "\n")
    .replace(/\n$/, "")
    .split("\n")
    .map((line) => (line ? { type: "paragraph", content: [{ type: "text", text: line }] } : { type: "paragraph" }));
}

const setRef = <T,>(ref: ForwardedRef<T>, value: T | null) => {
  if (typeof ref === "function") ref(value);
  else if (ref) ref.current = value;
};

function EditorOnIntent({ props, load, forwardedRef }: { props: ContentEditorProps; load: boolean; forwardedRef: ForwardedRef<ContentEditorHandle> }) {
  const [wanted, setWanted] = useState(false);
  const [ready, setReady] = useState(false);
  const [mounted, setMounted] = useState(false);
  const latest = useRef(props);
  latest.current = props;
  const surface = useRef<HTMLDivElement | null>(null);
  const focused = useRef(false);
  const submit = useRef(false);
  const files = useRef<File[]>([]);
  const handle = useRef<ContentEditorHandle | null>(null);
  const editor = useRef<Editor | null>(null);
  const wake = useCallback(() => setWanted(true), []);
  if (load && !wanted) setWanted(true);

  const attach = useCallback(
    (value: ContentEditorHandle | null) => {
      handle.current = value;
      setRef(forwardedRef, value);
    },
    [forwardedRef],
  );

  // Ready once its start content is in place: the editor's own start would replace what came before.
  const onReady = useCallback((e: Editor) => {
    editor.current = e;
    // From here the editor's element exists (hidden): the stand-in stops answering to its name at
    // once, so that nothing looking for the editor finds two.
    surface.current?.classList.remove("ProseMirror");
    setMounted(true);
    if (e.isInitialized) return setReady(true);
    const created = () => {
      e.off("create", created);
      setReady(true);
    };
    e.on("create", created);
  }, []);

  // The stand-in is gone in this commit: what it took goes to the editor, then the owner hears of it.
  useLayoutEffect(() => {
    const e = editor.current;
    if (!ready || !e || e.isDestroyed) return;
    const text = surface.current ? standInText(surface.current) : "";
    if (text.trim()) e.chain().insertContent(standInParagraphs(text)).run();
    if (focused.current) {
      e.commands.focus("end");
      // The command focuses on the next frame; a key typed before it would go nowhere.
      e.view.focus();
    }
    if (files.current.length) handle.current?.insertDroppedFiles(files.current.splice(0));
    latest.current.onReady?.(e);
    if (submit.current) {
      submit.current = false;
      setTimeout(() => latest.current.onSubmit?.(), 0);
    }
  }, [ready]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    wake();
    if (event.key === "Enter" && !event.shiftKey && !event.nativeEvent.isComposing && latest.current.submitOnEnter) {
      event.preventDefault();
      submit.current = true;
    }
  };

  return (
    <>
      {!ready && (
        <div className="flex h-full min-h-0 flex-col" data-content-editor="" onPointerDown={wake} onPointerEnter={wake} onDragEnter={wake}>
          <div className="min-h-0 flex-1">
            <div
              ref={(el) => {
                // Kept once it is gone: its text is read in the commit that removes it.
                if (el) surface.current = el;
              }}
              className={cn(
                "tiptap rich-text-editor relative break-words whitespace-break-spaces outline-none",
                !mounted && "ProseMirror",
                "[&>p:first-child]:before:pointer-events-none [&>p:first-child]:before:float-left [&>p:first-child]:before:h-0 [&>p:first-child]:before:text-muted-foreground",
                "[&[data-empty]>p:first-child]:before:content-[attr(data-placeholder)]",
                props.className,
              )}
              contentEditable
              suppressContentEditableWarning
              role="textbox"
              aria-multiline="true"
              translate="no"
              tabIndex={0}
              data-empty=""
              data-editor-stand-in=""
              onFocus={() => {
                focused.current = true;
                wake();
              }}
              onBlur={() => {
                focused.current = false;
              }}
              onKeyDown={onKeyDown}
              onInput={(event) => event.currentTarget.toggleAttribute("data-empty", !event.currentTarget.textContent)}
              onPaste={(event) => {
                wake();
                const pasted = [...event.clipboardData.files];
                if (!pasted.length) return;
                event.preventDefault();
                files.current.push(...pasted);
              }}
            >
              <p className="is-editor-empty" data-placeholder={props.placeholder}>
                <br />
              </p>
            </div>
          </div>
        </div>
      )}
      {wanted && (
        <div style={ready ? { display: "contents" } : { display: "none" }}>
          <Suspense fallback={null}>
            <ContentEditorImpl ref={attach} {...props} onReady={onReady} />
          </Suspense>
        </div>
      )}
    </>
  );
}

export const TitleEditor = forwardRef<TitleEditorHandle, TitleEditorProps>(function TitleEditor(props, ref) {
  return (
    <Suspense fallback={null}>
      <TitleEditorImpl ref={ref} {...props} />
    </Suspense>
  );
});
