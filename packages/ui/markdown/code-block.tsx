// The markdown renderer's code block: highlighted asynchronously through the
// shared cache, with a copy button in the "full" frame.
import { useEffect, useRef, useState } from "react";
import { CheckIcon, CopyIcon } from "lucide-react";
import { useTranslation } from "react-i18next";
import { Button } from "../components/ui/button";
import { Tooltip, TooltipContent, TooltipTrigger } from "../components/ui/tooltip";
import { CODE_LIGATURE_CLASS, CODE_LIGATURE_DESCENDANT_CLASS } from "../lib/code-ligatures";
import { copyText } from "../lib/copy-text";
import { cn } from "../lib/utils";
import { cacheHighlight, getCacheKey, highlightCache, highlightToThemedHtml, resolveLanguage } from "./highlighter";

/**
 * "terminal" draws plain text and skips highlighting, "minimal" draws the highlighted code without
 * a frame, and "full" adds the header with the language label and copy button.
 */
export type MarkdownMode = "terminal" | "minimal" | "full";

export interface CodeBlockProps {
  code: string;
  language?: string;
  className?: string;
  mode?: MarkdownMode;
}

/**
 * Returns the highlighted HTML and whether it is still awaited. When `enabled` is false the effect
 * does nothing, so on a cache miss `loading` stays true; CodeBlock therefore handles terminal mode
 * without relying on it.
 */
function useHighlighted(code: string, language: string, enabled: boolean) {
  const key = getCacheKey(code, language);
  // Reading the cache in the initialiser lets an already highlighted block show its colours on the
  // first render. The test is against undefined, so an empty string would still count as a hit.
  const [state, setState] = useState<{ html: string | null; loading: boolean }>(() => {
    const hit = highlightCache.get(key);
    return { html: hit ?? null, loading: hit === undefined };
  });
  // `loading` is not set back to true here, so when the code changes the previous HTML stays on
  // screen until the new result replaces it.
  useEffect(() => {
    if (!enabled) return;
    const hit = highlightCache.get(key);
    if (hit !== undefined) {
      setState({ html: hit, loading: false });
      return;
    }
    // The highlighting promise cannot be aborted. This flag keeps a slow result for earlier code
    // from overwriting the state of newer code, or from being set after unmount.
    let cancelled = false;
    highlightToThemedHtml(code, language).then(
      (html) => {
        // Stored before the cancelled check, so finished work is kept for other blocks even when
        // this one has moved on.
        cacheHighlight(key, html);
        if (!cancelled) setState({ html, loading: false });
      },
      (err: unknown) => {
        console.warn(`[markdown] highlighting failed for ${language}`, err);
        // Null with `loading` false makes CodeBlock fall back to the plain text. The failure is
        // not cached, so a later mount tries again.
        if (!cancelled) setState({ html: null, loading: false });
      },
    );
    return () => {
      cancelled = true;
    };
  }, [key, code, language, enabled]);
  return state;
}

const RAW_PRE = cn("my-1 overflow-x-auto font-mono text-xs whitespace-pre-wrap", CODE_LIGATURE_CLASS);

export function CodeBlock({ code, language = "text", className, mode = "full" }: CodeBlockProps) {
  const { t } = useTranslation("ui");
  const resolved = resolveLanguage(language);
  // The hook runs in every mode because hooks cannot be called conditionally; the flag is what
  // spares terminal mode the highlighter load.
  const { html, loading } = useHighlighted(code, resolved, mode !== "terminal");
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Stops a pending reset of the check icon from firing after unmount.
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);

  // Minimal mode also lands here while its HTML is missing, which is what makes the non-null
  // assertion in the next branch hold.
  if (mode === "terminal" || (mode === "minimal" && (loading || html === null))) {
    return (
      <pre className={cn(RAW_PRE, className)}>
        <code>{code}</code>
      </pre>
    );
  }
  if (mode === "minimal") {
    return (
      <div
        className={cn(
          "my-1 font-mono text-xs [&_pre]:!bg-transparent [&_pre]:m-0 [&_pre]:p-0 [&_pre]:whitespace-pre-wrap [&_pre]:break-all",
          CODE_LIGATURE_CLASS,
          CODE_LIGATURE_DESCENDANT_CLASS,
          className,
        )}
        dangerouslySetInnerHTML={{ __html: html! }}
      />
    );
  }

  // The check icon appears only if the copy succeeded. Each success restarts the two seconds:
  // clicks at 0 s and 1.5 s turn the icon back at 3.5 s.
  const copy = async () => {
    if (!(await copyText(code))) return;
    setCopied(true);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), 2000);
  };
  // The label follows the resolved name, so "py" shows as PYTHON. A language without a grammar
  // keeps its own name here although its code is highlighted as plain text.
  const label = resolved === "text" ? t("plain_text") : resolved.toUpperCase();
  return (
    <div data-slot="code-block" className={cn("group/code mb-3 overflow-hidden rounded-md border bg-muted/50 last:mb-0", className)}>
      <div className="flex items-center justify-between border-b px-3 py-1 text-xs text-muted-foreground">
        <span>{label}</span>
        <Tooltip>
          <TooltipTrigger asChild>
            <Button
              variant="ghost"
              size="icon-xs"
              aria-label={t("copy_code")}
              className="opacity-0 group-hover/code:opacity-100 focus-visible:opacity-100"
              onClick={copy}
            >
              {copied ? <CheckIcon data-icon="check" /> : <CopyIcon />}
            </Button>
          </TooltipTrigger>
          <TooltipContent>{t("copy_code")}</TooltipContent>
        </Tooltip>
      </div>
      <div className="overflow-x-auto px-3 py-2 text-xs">
        {loading || html === null ? (
          <pre className={cn("font-mono whitespace-pre-wrap break-all", CODE_LIGATURE_CLASS)}>
            <code>{code}</code>
          </pre>
        ) : (
          <div
            className={cn("font-mono [&_pre]:!bg-transparent [&_pre]:m-0 [&_pre]:p-0", CODE_LIGATURE_CLASS, CODE_LIGATURE_DESCENDANT_CLASS)}
            dangerouslySetInnerHTML={{ __html: html }}
          />
        )}
      </div>
    </div>
  );
}
