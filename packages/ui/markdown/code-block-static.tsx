// Synchronous highlighting of a whole text with the editor's highlighter, so
// its "hljs" token classes match the editor's code blocks.
import { useMemo } from "react";
import { toHtml } from "hast-util-to-html";
import { CODE_LIGATURE_CLASS, CODE_LIGATURE_DESCENDANT_CLASS } from "../lib/code-ligatures";
import { cn } from "../lib/utils";
import { lowlight } from "./hljs";
import type { CodeBlockStaticProps } from "./lazy";

export { lowlight };

const escapeHtml = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/** Highlighted HTML of the code in the language, or detected when none is given; null on failure. */
export function highlightHljs(code: string, language?: string): string | null {
  try {
    const tree = language ? lowlight.highlight(language, code) : lowlight.highlightAuto(code);
    return toHtml(tree);
  } catch {
    return null;
  }
}

export function CodeBlockStatic({ language, body, className }: CodeBlockStaticProps) {
  const html = useMemo(() => {
    const code = body.endsWith("\n") ? body.slice(0, -1) : body;
    return highlightHljs(code, language || undefined) ?? escapeHtml(code);
  }, [body, language]);
  return (
    <pre className={cn("rich-text-editor m-0 overflow-auto text-xs", CODE_LIGATURE_CLASS, CODE_LIGATURE_DESCENDANT_CLASS, className)}>
      <code className={cn("hljs", language && `language-${language}`)} dangerouslySetInnerHTML={{ __html: html }} />
    </pre>
  );
}
