// The shared renderer of stored markdown. Entity pieces (mentions, images,
// file cards and chips, special code blocks, link clicks) come from the caller.
import { createContext, useContext, useEffect, useMemo, useState, type ComponentProps, type ReactNode } from "react";
import ReactMarkdown, { type Components, type ExtraProps } from "react-markdown";
import rehypeRaw from "rehype-raw";
import rehypeSanitize from "rehype-sanitize";
import remarkBreaks from "remark-breaks";
import remarkGfm from "remark-gfm";
import remarkMath from "remark-math";
import type { PluggableList } from "unified";
import { DownloadIcon, FileIcon, FileImageIcon } from "lucide-react";
import { CODE_LIGATURE_CLASS } from "../lib/code-ligatures";
import { cn } from "../lib/utils";
import { CodeBlock, type MarkdownMode } from "./code-block";
import { isAllowedFileCardHref, preprocessRendererMarkdown } from "./preprocess";
import { markdownSanitizeSchema, markdownUrlTransform } from "./sanitize";
import { isStreamingBlock } from "./streaming";
import { EVIDENCE_COLOR_CLASS } from "./evidence-colors";

export type { MarkdownMode } from "./code-block";

/**
 * The one list of mention kinds: MentionType is derived from it and MENTION_HREF is built from it,
 * so a kind added here is typed and parsed together. The names enter the pattern unescaped, so
 * they must not hold characters that are special in a regular expression.
 */
export const MENTION_TYPES = ["member", "agent", "issue", "project", "knowledge", "file", "liteapp-file", "liteapp", "all"] as const;
export type MentionType = (typeof MENTION_TYPES)[number];

export interface MentionRecord {
  type: MentionType;
  id: string;
  label?: string;
}
/**
 * src is an empty string when the image has no address; renderImage is called even then and has to
 * cope with it.
 */
export interface ImageRecord {
  src: string;
  alt: string;
}
/**
 * href is an empty string when fileRecord finds no target or refuses it, while filename may still
 * be set. Custom card and chip renderers should test href before they offer to open the file.
 */
export interface FileRecord {
  href: string;
  filename: string;
}
/**
 * Blocks without a language are not offered to renderCodeBlock, so language is non-empty here, and
 * code has already lost its one final newline.
 */
export interface CodeBlockRecord {
  language: string;
  code: string;
  streaming: boolean;
}

/**
 * The function form is asked with the link's target, or "" for a link without one. Mentions and
 * skill links return earlier and do not use it.
 */
export type LinkClassName = string | ((href: string) => string | undefined | null);

export interface MarkdownProps {
  children: string;
  mode?: MarkdownMode;
  className?: string;
  onUrlClick?: (href: string) => void;
  /**
   * Receives targets that start with ~/, ./ or ../; without this callback they go to onUrlClick
   * like other links.
   */
  onFileClick?: (href: string) => void;
  /**
   * Returning null, undefined or false falls back to the emphasised link text; an empty string or
   * 0 counts as an answer.
   */
  renderMention?: (mention: MentionRecord) => ReactNode;
  /**
   * Unlike renderMention and renderCodeBlock, this renderer and the ones for file cards and chips
   * have no fallback: if they return null, nothing is shown.
   */
  renderImage?: (image: ImageRecord) => ReactNode;
  renderFileCard?: (file: FileRecord) => ReactNode;
  renderFileChip?: (file: FileRecord) => ReactNode;
  /**
   * Not consulted in terminal mode, whose own code element does not read the context.
   */
  renderCodeBlock?: (block: CodeBlockRecord) => ReactNode;
  linkClassName?: LinkClassName;
  cdnDomain?: string;
}

interface CodeBlockContextValue {
  render: (block: CodeBlockRecord) => ReactNode;
  /**
   * Must be the very string given to ReactMarkdown, after preprocessing, because the offsets of a
   * code node count characters in that string.
   */
  source: string;
}

/**
 * Carries the custom block renderer past the component map to MarkdownCode. Null means there is no
 * custom renderer, and blocks then use CodeBlock.
 */
const CodeBlockContext = createContext<CodeBlockContextValue | null>(null);

/**
 * The slash after the type forces a full match of the name, so "liteapp-file" is not read as
 * "liteapp". The id takes the whole rest, further slashes included, and must not be empty.
 */
const MENTION_HREF = new RegExp(`^mention://(${MENTION_TYPES.join("|")})/(.+)$`);
const IMAGE_FILE = /\.(?:png|jpe?g|gif|webp|bmp|ico|avif|svg)$/i;
/**
 * Matches "./src/app.ts", "../a" and "~/notes/a.md", but not "/uploads/k" or a bare "readme.md".
 */
const FILE_PATH_HREF = /^(?:~|\.{1,2})\//;
const EMPHASIS = "mx-0.5 font-semibold text-primary";


/**
 * Does nothing during server rendering. The window features leave the new page without an opener
 * handle and without a referrer.
 */
const openInNewWindow = (href: string) => {
  if (typeof window !== "undefined") window.open(href, "_blank", "noopener,noreferrer");
};

/**
 * Joins children that are all strings and returns undefined as soon as one is an element, so a
 * label is either complete or absent.
 */
function plainText(children: ReactNode): string | undefined {
  if (typeof children === "string") return children;
  if (Array.isArray(children) && children.every((c) => typeof c === "string")) return children.join("");
  return undefined;
}

/**
 * Reads the data attributes that preprocessing writes for cards and chips. Raw HTML in the
 * markdown can carry the same attributes without going through that step, so the target is checked
 * again here and blanked when it is refused.
 */
function fileRecord(props: Record<string, unknown>): FileRecord {
  const href = typeof props["data-href"] === "string" ? (props["data-href"] as string) : "";
  const filename = typeof props["data-filename"] === "string" ? (props["data-filename"] as string) : "";
  return { href: isAllowedFileCardHref(href) ? href : "", filename };
}

export function InlineCode({ children, className }: { children?: ReactNode; className?: string }) {
  return (
    <code
      className={cn(
        "rounded border border-foreground/5 bg-foreground/[0.03] px-1 py-px font-mono text-[0.85em] opacity-75",
        CODE_LIGATURE_CLASS,
        className,
      )}
    >
      {children}
    </code>
  );
}

type CodeProps = ComponentProps<"code"> & ExtraProps;

/**
 * Takes the name from the class, so "language-ts" gives "ts"; a missing class or one without a
 * language gives "".
 */
function codeLanguage(className: string | undefined): string {
  return /language-(\w+)/.exec(className ?? "")?.[1] ?? "";
}

/**
 * Non-text children count as empty. One final newline is dropped, because the parser ends a
 * block's text with one; further blank lines at the end stay.
 */
function codeText(children: ReactNode): string {
  const text = Array.isArray(children) ? children.map((c) => (typeof c === "string" ? c : "")).join("") : typeof children === "string" ? children : "";
  return text.endsWith("\n") ? text.slice(0, -1) : text;
}

/**
 * Draws inline code and blocks alike, since both arrive as a code element. A language marks a
 * block; without one, the node's position decides, as a fence covers at least its opening and
 * closing lines. A block with a language goes to the caller's renderer first and falls back to
 * CodeBlock.
 */
export function MarkdownCode({ node, className, children }: CodeProps) {
  const context = useContext(CodeBlockContext);
  const language = codeLanguage(className);
  const start = node?.position?.start;
  const end = node?.position?.end;
  const block = !!start && !!end && start.line !== end.line;
  if (!language && !block) return <InlineCode>{children}</InlineCode>;
  const code = codeText(children);
  if (language && context) {
    // The offsets fall back to 0 when the node carries no position.
    const streaming = isStreamingBlock(context.source ?? "", start?.offset ?? 0, end?.offset ?? 0);
    const custom = context.render({ language, code, streaming });
    // Lets the caller decline a language by returning null, undefined or false.
    if (custom !== null && custom !== undefined && custom !== false) return <>{custom}</>;
  }
  return <CodeBlock code={code} language={language || undefined} mode="full" className="my-1" />;
}

export function MarkdownPre({ children }: ComponentProps<"pre"> & ExtraProps) {
  // The block frame is drawn by the code element.
  return <>{children}</>;
}

/**
 * The elements whose look depends on the mode. Elements a mode leaves out, such as h1 in terminal,
 * keep react-markdown's plain output. The map is built once, so these component functions keep
 * their identity between renders.
 */
const MODE_COMPONENTS: Record<MarkdownMode, Components> = {
  terminal: {
    code: ({ children }) => <code className={cn("font-mono", CODE_LIGATURE_CLASS)}>{children}</code>,
    pre: ({ children }) => <pre className={cn("my-1 font-mono whitespace-pre-wrap", CODE_LIGATURE_CLASS)}>{children}</pre>,
    p: ({ children }) => <p className="my-0.5">{children}</p>,
    ul: ({ children }) => <ul className="list-inside list-disc">{children}</ul>,
    ol: ({ children }) => <ol className="list-inside list-decimal">{children}</ol>,
    li: ({ children }) => <li className="my-px">{children}</li>,
    table: ({ children }) => <table className="font-mono text-xs">{children}</table>,
    th: ({ children }) => <th className="pr-3 text-left">{children}</th>,
    // Cells here ignore the style prop, so terminal tables stay left-aligned whatever the column
    // markers say.
    td: ({ children }) => <td className="pr-3 text-left">{children}</td>,
  },
  minimal: {
    code: MarkdownCode,
    pre: MarkdownPre,
    p: ({ children }) => <p className="my-2 leading-relaxed">{children}</p>,
    ul: ({ children }) => <ul className="my-2 list-outside list-disc space-y-0.5 pl-5">{children}</ul>,
    ol: ({ children }) => <ol className="my-2 list-outside list-decimal space-y-0.5 pl-5">{children}</ol>,
    table: ({ children }) => (
      <div className="my-2 overflow-x-auto">
        <table className="w-full text-sm">{children}</table>
      </div>
    ),
    thead: ({ children }) => <thead className="border-b">{children}</thead>,
    // The column alignment of a table reaches the cell as style, and an inline style outranks the
    // text-left class.
    th: ({ children, style }) => (
      <th style={style} className="px-2 py-1 text-left font-semibold text-muted-foreground">
        {children}
      </th>
    ),
    td: ({ children, style }) => (
      <td style={style} className="border-b px-2 py-1">
        {children}
      </td>
    ),
    h1: ({ children }) => <h1 className="mt-3 mb-1 text-base font-bold">{children}</h1>,
    h2: ({ children }) => <h2 className="mt-3 mb-1 text-base font-semibold">{children}</h2>,
    h3: ({ children }) => <h3 className="mt-2 mb-1 text-sm font-semibold">{children}</h3>,
    blockquote: ({ children }) => <blockquote className="my-2 border-l-2 pl-3 text-muted-foreground italic">{children}</blockquote>,
    hr: () => <hr className="my-3" />,
    strong: ({ children }) => <strong className="font-semibold">{children}</strong>,
    em: ({ children }) => <em className="italic">{children}</em>,
  },
  full: {
    code: MarkdownCode,
    pre: MarkdownPre,
    p: ({ children }) => <p className="my-3 leading-relaxed">{children}</p>,
    ul: ({ children }) => <ul className="my-3 list-outside list-disc space-y-1 pl-6">{children}</ul>,
    ol: ({ children }) => <ol className="my-3 list-outside list-decimal space-y-1 pl-6">{children}</ol>,
    // Passes the class on, so that the marker class the parser gives task list items is kept.
    li: ({ children, className }) => <li className={cn("leading-relaxed", className)}>{children}</li>,
    table: ({ children }) => (
      <div className="my-3 overflow-x-auto rounded-md border">
        <table className="w-full divide-y text-sm">{children}</table>
      </div>
    ),
    thead: ({ children }) => <thead className="bg-muted/50">{children}</thead>,
    tbody: ({ children }) => <tbody className="divide-y">{children}</tbody>,
    tr: ({ children }) => <tr className="hover:bg-muted/30">{children}</tr>,
    th: ({ children, style }) => (
      <th style={style} className="px-3 py-2 text-left text-sm font-semibold">
        {children}
      </th>
    ),
    td: ({ children, style }) => (
      <td style={style} className="px-3 py-2 text-sm">
        {children}
      </td>
    ),
    h1: ({ children }) => <h1 className="mt-5 mb-2 text-base font-bold">{children}</h1>,
    h2: ({ children }) => <h2 className="mt-5 mb-2 text-base font-semibold">{children}</h2>,
    h3: ({ children }) => <h3 className="mt-4 mb-2 text-sm font-semibold">{children}</h3>,
    h4: ({ children }) => <h4 className="mt-3 mb-1 text-sm font-semibold">{children}</h4>,
    blockquote: ({ children }) => <blockquote className="my-3 rounded-r-md border-l-4 bg-muted/40 py-1 pl-4 text-muted-foreground">{children}</blockquote>,
    hr: () => <hr className="my-5" />,
    strong: ({ children }) => <strong className="font-semibold">{children}</strong>,
    em: ({ children }) => <em className="italic">{children}</em>,
    del: ({ children }) => <del className="text-muted-foreground line-through">{children}</del>,
    // Task list boxes show stored state and cannot be toggled here. A controlled checkbox without
    // a change handler needs readOnly, or React warns.
    input: ({ type, checked }) =>
      type === "checkbox" ? <input type="checkbox" checked={!!checked} readOnly disabled className="mr-1.5 align-middle" /> : <input type={type} />,
  },
};

/**
 * Joins the caller's renderers with the look of the mode. The arguments are positional, and some
 * neighbours share a type, such as onUrlClick and onFileClick, so swapping them still compiles.
 */
export function createComponents(
  mode: MarkdownMode,
  onUrlClick?: (href: string) => void,
  onFileClick?: (href: string) => void,
  renderMention?: (mention: MentionRecord) => ReactNode,
  renderImage?: (image: ImageRecord) => ReactNode,
  renderFileCard?: (file: FileRecord) => ReactNode,
  linkClassName?: LinkClassName,
  renderFileChip?: (file: FileRecord) => ReactNode,
): Components {
  const shared: Components = {
    // A div marked as a file card becomes the caller's card or the default one, which has a
    // download button only when the target was accepted. Other divs pass through; node is taken
    // out because it is a syntax tree object, not a DOM attribute.
    div: ({ node: _node, ...props }) => {
      if (props["data-type" as keyof typeof props] === "fileCard") {
        const file = fileRecord(props as Record<string, unknown>);
        if (renderFileCard) return <>{renderFileCard(file)}</>;
        return (
          <div className="my-2 flex max-w-md items-center gap-2 rounded-md border px-3 py-2 text-sm">
            <FileIcon className="size-4 shrink-0 text-muted-foreground" aria-hidden />
            <span className="min-w-0 flex-1 truncate">{file.filename}</span>
            {file.href && (
              <button
                type="button"
                aria-label="Download"
                className="rounded p-1 text-muted-foreground hover:bg-muted hover:text-foreground"
                onClick={() => openInNewWindow(file.href)}
              >
                <DownloadIcon className="size-4" />
              </button>
            )}
          </div>
        );
      }
      return <div {...props} />;
    },
    span: ({ node: _node, className, style, children, ...props }) => {
      const attrs = props as Record<string, unknown>;
      if (attrs["data-type"] === "fileChip") {
        const file = fileRecord(attrs);
        if (renderFileChip) return <>{renderFileChip(file)}</>;
        // The extension only picks the icon, so "photo.PNG" gets the image icon and the file
        // itself is not looked at.
        const Icon = IMAGE_FILE.test(file.filename) ? FileImageIcon : FileIcon;
        return (
          <span className="inline-flex max-w-[15rem] items-center gap-1 rounded-md border px-1.5 align-baseline text-[13px]">
            <Icon className="size-3.5 shrink-0" aria-hidden />
            <span className="min-w-0 truncate">{file.filename}</span>
          </span>
        );
      }
      const color = typeof attrs["data-ev-color"] === "string" ? (attrs["data-ev-color"] as string) : "";
      // Only names found in the class table are coloured; an unknown name falls through to the
      // plain span below.
      if (color && EVIDENCE_COLOR_CLASS[color]) {
        return (
          <span data-ev-color={color} className={cn(className, EVIDENCE_COLOR_CLASS[color], "font-medium")}>
            {children}
          </span>
        );
      }
      // Raw HTML loses its style in the sanitiser, so a style here comes from the math typesetter,
      // whose layout depends on it.
      return (
        <span className={className} style={style} aria-hidden={attrs["aria-hidden"] as boolean | undefined}>
          {children}
        </span>
      );
    },
    img: ({ src, alt }) => {
      const image = { src: typeof src === "string" ? src : "", alt: alt ?? "" };
      if (renderImage) return <>{renderImage(image)}</>;
      // An empty src is turned into no attribute at all, since React warns about an empty src.
      return <img src={image.src || undefined} alt={image.alt} loading="lazy" className="h-auto max-w-full rounded-md" />;
    },
    // Tries mentions, then skill links, then ordinary links. The first two become spans and not
    // anchors, so a mention that is malformed or that the caller declines stays as emphasised text
    // and cannot be followed as an address.
    a: ({ href, children }) => {
      const target = href ?? "";
      if (target.startsWith("mention://")) {
        const m = MENTION_HREF.exec(target);
        if (m && renderMention) {
          // The cast holds because MENTION_HREF accepts no type outside MENTION_TYPES.
          const rendered = renderMention({ type: m[1] as MentionType, id: m[2], label: plainText(children) });
          if (rendered !== null && rendered !== undefined && rendered !== false) return <>{rendered}</>;
        }
        return <span className={EMPHASIS}>{children}</span>;
      }
      if (target.startsWith("slash://skill/")) return <span className={cn("slash-command", EMPHASIS)}>{children}</span>;
      const extra = typeof linkClassName === "function" ? linkClassName(target) : linkClassName;
      return (
        <a
          href={target || undefined}
          className={cn("text-primary hover:underline", extra)}
          onClick={(e) => {
            // Runs before the empty check, so the browser does not navigate by itself on a click.
            // The href stays on the anchor for hovering and copying.
            e.preventDefault();
            if (!target) return;
            if (FILE_PATH_HREF.test(target) && onFileClick) onFileClick(target);
            else if (onUrlClick) onUrlClick(target);
            else openInNewWindow(target);
          }}
        >
          {children}
        </a>
      );
    },
  };
  // The mode's entries come last and would win over shared ones; at present the two sets have no
  // element in common.
  return { ...shared, ...MODE_COMPONENTS[mode] };
}

// Math typesetting loads with the first formula.
let katexPlugin: PluggableList[number] | null = null;
let katexLoad: Promise<void> | null = null;
/**
 * Calls made while a load is running, or after it succeeded, share one promise. The plugin is
 * stored before that promise resolves, so a caller that re-renders afterwards finds it set. The
 * stylesheet is awaited too, so formulas do not appear without it.
 */
function loadKatex(): Promise<void> {
  katexLoad ??= Promise.all([import("rehype-katex"), import("katex/dist/katex.min.css")]).then(([m]) => {
    katexPlugin = [m.default, { trust: false, throwOnError: false, strict: "ignore" }];
  });
  // Forgets a failed load so that the next call tries again. The promise returned below still
  // rejects, and the caller has to handle that.
  katexLoad.catch(() => {
    katexLoad = null;
  });
  return katexLoad;
}

/**
 * Returns null until the typesetter is loaded, so the text is first shown without it. Looking for
 * "$$" is enough because single dollars are switched off as math in REMARK_PLUGINS; a "$$" inside
 * code merely causes a load.
 */
function useMathPlugin(source: string): PluggableList[number] | null {
  const needed = source.includes("$$");
  // The number is not read. Raising it forces the render that picks up the module-level plugin.
  const [, setLoaded] = useState(0);
  useEffect(() => {
    if (!needed || katexPlugin) return;
    let live = true;
    loadKatex().then(
      () => live && setLoaded((n) => n + 1),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [needed]);
  return needed ? katexPlugin : null;
}

/**
 * Kept outside the component so the list is the same object on each render. With these options "$5
 * and $6" stays text, and striking out takes two tildes.
 */
const REMARK_PLUGINS: PluggableList = [[remarkMath, { singleDollarTextMath: false }], remarkBreaks, [remarkGfm, { singleTilde: false }]];

export function Markdown({
  children,
  mode = "minimal",
  className,
  onUrlClick,
  onFileClick,
  renderMention,
  renderImage,
  renderFileCard,
  renderFileChip,
  renderCodeBlock,
  linkClassName,
  cdnDomain = "",
}: MarkdownProps) {
  const source = useMemo(() => preprocessRendererMarkdown(children, cdnDomain), [children, cdnDomain]);
  // React treats a new component function as a different type and remounts what it drew. Callers
  // should therefore pass stable callbacks: an inline arrow gives a new map, and fresh link and
  // image elements, on every render.
  const components = useMemo(
    () => createComponents(mode, onUrlClick, onFileClick, renderMention, renderImage, renderFileCard, linkClassName, renderFileChip),
    [mode, onUrlClick, onFileClick, renderMention, renderImage, renderFileCard, linkClassName, renderFileChip],
  );
  // Travels by context and not through createComponents because source changes with each streamed
  // piece of text, and rebuilding the map that often would remount the content.
  const codeContext = useMemo(() => (renderCodeBlock ? { render: renderCodeBlock, source } : null), [renderCodeBlock, source]);
  const math = useMathPlugin(source);
  // The order matters: raw HTML must become elements before the sanitiser can judge it, and math
  // must run after the sanitiser, which would strip the inline styles that formulas need.
  const rehypePlugins = useMemo<PluggableList>(
    () => [rehypeRaw, [rehypeSanitize, markdownSanitizeSchema], ...(math ? [math] : [])],
    [math],
  );
  return (
    <div className={cn("markdown-content [overflow-wrap:anywhere]", className)}>
      <CodeBlockContext.Provider value={codeContext}>
        <ReactMarkdown
          remarkPlugins={REMARK_PLUGINS}
          rehypePlugins={rehypePlugins}
          urlTransform={markdownUrlTransform}
          components={components}
        >
          {source}
        </ReactMarkdown>
      </CodeBlockContext.Provider>
    </div>
  );
}
