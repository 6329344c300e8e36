// The renderers (markdown with its parser and sanitiser, the synchronous
// highlighter) load with the first one shown or when preloaded; meanwhile the
// text shows unformatted in the same box.
import { lazyView } from "../lib/lazy-view";
import { CODE_LIGATURE_CLASS, CODE_LIGATURE_DESCENDANT_CLASS } from "../lib/code-ligatures";
import { cn } from "../lib/utils";
import type { MarkdownProps } from "./markdown";

export interface CodeBlockStaticProps {
  language?: string;
  body: string;
  className?: string;
}

const loadRenderers = () => import("./render/index");

export const LazyMarkdown = lazyView<MarkdownProps>(
  () => loadRenderers().then((m) => m.Markdown),
  ({ children, className }) => <div className={cn("markdown-content [overflow-wrap:anywhere] whitespace-pre-wrap", className)}>{children}</div>,
  "Markdown",
);

export const LazyCodeBlockStatic = lazyView<CodeBlockStaticProps>(
  () => loadRenderers().then((m) => m.CodeBlockStatic),
  ({ language, body, className }) => (
    <pre className={cn("rich-text-editor m-0 overflow-auto text-xs", CODE_LIGATURE_CLASS, CODE_LIGATURE_DESCENDANT_CLASS, className)}>
      <code className={cn("hljs", language && `language-${language}`)}>{body.endsWith("\n") ? body.slice(0, -1) : body}</code>
    </pre>
  ),
  "CodeBlockStatic",
);

/** Loads the renderers ahead of their first use. */
export function preloadMarkdownRenderers(): Promise<void> {
  return Promise.all([LazyMarkdown.preload(), LazyCodeBlockStatic.preload()]).then(() => undefined);
}
