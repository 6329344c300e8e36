// Code block: highlighted editable code under a header with the language,
// the copy button and, for HTML, the preview toggle.
import { NodeViewContent, NodeViewWrapper, type NodeViewProps } from "@tiptap/react";
import { CheckIcon, CodeIcon, CopyIcon, EyeIcon } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { copyText } from "@pavello/ui/lib";
import { MermaidDiagram } from "@pavello/ui/markdown";
import { CodeBlockIframe } from "../html-preview";

/**
 * How long typing must pause before the Mermaid or HTML preview is rendered again.
 */
export const PREVIEW_DEBOUNCE_MS = 200;
/**
 * Equals the h-[480px] class on the HTML preview below, which is written out there and does not
 * read this value.
 */
export const HTML_PREVIEW_HEIGHT = 480;

/** The value once it has stayed unchanged for `delay` ms. */
export function useDebouncedValue<T>(value: T, delay: number): T {
  // Starts with the current value, so the first render has no delay; only later changes wait.
  const [debounced, setDebounced] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setDebounced(value), delay);
    // Each change cancels the pending timer, so a run of quick edits ends in one update, delay ms
    // after the last.
    return () => clearTimeout(timer);
  }, [value, delay]);
  return debounced;
}

/**
 * The code stays in the editor's document and is read from the node on each render; only the
 * chosen view and the copied mark are local state. Mermaid code shows its diagram above the
 * source, while HTML shows either the preview or the source.
 */
export function CodeBlockView({ node }: NodeViewProps) {
  const { t } = useTranslation("editor");
  const language = String(node.attrs.language ?? "");
  const code = node.textContent;
  // Only HTML blocks read this, and they open on the preview.
  const [view, setView] = useState<"preview" | "source">("preview");
  const [copied, setCopied] = useState(false);
  // Kept in a ref so that setting or clearing the timer causes no render.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Clears the timer on unmount, so the copied mark is not reset on a view that is gone.
  useEffect(() => () => clearTimeout(timer.current), []);

  const onCopy = async () => {
    if (!code) return;
    // The tick appears only after copyText reports success; a failed copy leaves the button as it
    // was.
    if (!(await copyText(code))) return;
    setCopied(true);
    // A second copy within the 2 seconds restarts the period; otherwise the first timer would
    // remove the new tick early.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), 2000);
  };

  // The comparison is exact, so a language written as HTML in capitals gets no preview.
  const isHtml = language === "html";
  // The source is hidden by attribute and not left out of the tree, because NodeViewContent is the
  // element in which the editor keeps the editable text.
  const hideSource = isHtml && view === "preview";
  // Only the previews use the delayed text; copying uses the current code, so it includes the
  // latest keystrokes.
  const preview = useDebouncedValue(code, PREVIEW_DEBOUNCE_MS);

  return (
    <NodeViewWrapper className="code-block group relative my-2 rounded-md border bg-muted/40" data-language={language || undefined}>
      {language === "mermaid" && preview.trim() && (
        <div contentEditable={false} className="border-b p-2" data-code-preview="mermaid">
          <MermaidDiagram chart={preview} />
        </div>
      )}
      {isHtml && view === "preview" && (
        <div contentEditable={false} className="border-b" data-code-preview="html">
          <CodeBlockIframe html={preview} title="HTML preview" heightClassName="h-[480px]" />
        </div>
      )}
      <div
        contentEditable={false}
        className="absolute right-2 top-1.5 z-10 flex items-center gap-1 opacity-0 transition-opacity group-hover:opacity-100"
      >
        {language && <span className="text-xs text-muted-foreground">{language}</span>}
        {isHtml && (
          <button
            type="button"
            className="rounded p-1 text-muted-foreground hover:bg-accent"
            aria-label={view === "preview" ? t("code_block.show_source") : t("code_block.show_preview")}
            title={view === "preview" ? t("code_block.show_source") : t("code_block.show_preview")}
            onClick={() => setView((v) => (v === "preview" ? "source" : "preview"))}
          >
            {view === "preview" ? <CodeIcon className="size-3.5" /> : <EyeIcon className="size-3.5" />}
          </button>
        )}
        <button
          type="button"
          className="rounded p-1 text-muted-foreground hover:bg-accent"
          aria-label={t("code_block.copy_code")}
          title={t("code_block.copy_code")}
          data-copied={copied || undefined}
          onClick={onCopy}
        >
          {copied ? <CheckIcon className="size-3.5" /> : <CopyIcon className="size-3.5" />}
        </button>
      </div>
      <pre
        className="overflow-x-auto p-3 font-mono text-sm"
        spellCheck={false}
        hidden={hideSource}
        aria-hidden={hideSource || undefined}
      >
        <NodeViewContent<"code"> as="code" className={language ? `hljs language-${language}` : "hljs"} />
      </pre>
    </NodeViewWrapper>
  );
}
