// Stored rich text shown without an editor, with the editor's look: the same
// load preprocessing, "hljs" code colours, mention links and attachment views.
// Loaded with the first one shown (./readonly-content).
import { isValidElement, useEffect, useMemo, useRef, useState, type MouseEvent, type ReactNode } from "react";
import ReactMarkdown, { type Components } from "react-markdown";
import rehypeRaw from "rehype-raw";
import rehypeSanitize, { defaultSchema } from "rehype-sanitize";
import remarkBreaks from "remark-breaks";
import remarkGfm from "remark-gfm";
import remarkMath from "remark-math";
import type { PluggableList } from "unified";
import { CheckIcon, CopyIcon } from "lucide-react";
import { useTranslation } from "react-i18next";
import type { Attachment as AttachmentRecord } from "@pavello/core/api";
import { useActorName } from "@pavello/core/hooks";
import { useLinkHandler, useOptionalNavigation } from "@pavello/core/platform";
import { useWorkspacePaths, useWorkspaceSlug } from "@pavello/core/workspace";
import { copyText, cn } from "@pavello/ui";
import { MermaidDiagram, highlightToHtml, isAllowedFileCardHref, preprocessMarkdown } from "@pavello/ui/markdown";
import { extendSchema, highlightHljs, markdownUrlTransform } from "@pavello/ui/markdown/render";
import { KnowledgeChip } from "../common/knowledge-chip";
import { IssueMentionCard } from "../common/issue-chip";
import { LiteappFileMention } from "../common/liteapp-file-mention";
import { ProjectChip } from "../common/project-chip";
import { Attachment } from "./attachment";
import { MarkdownImage } from "./markdown-image";
import { AttachmentDownloadProvider } from "./attachment-download";
import { HtmlBlockPreview } from "./html-preview";
import { useLinkHover } from "./hooks/use-link-hover";
import { LinkHoverCard } from "./link-hover-card";
import { openLink } from "./utils/open-link";
import type { ReadonlyContentProps } from "./readonly-content";

type Schema = typeof defaultSchema;

/**
 * Drops the default src entry, which may be a plain string or an array starting with the name, so
 * that sanitizeSchema can add its own.
 */
const imageAttributes = (defaultSchema.attributes?.img ?? []).filter((a) => (typeof a === "string" ? a : a[0]) !== "src");

export const sanitizeSchema: Schema = (() => {
  // Admits what the preprocessing and the mention syntax produce: mark elements, file card data on
  // div, and the mention and slash schemes. The math- classes must pass because the formula plugin
  // runs after the sanitiser and finds its nodes by them. The data scheme is let in for src as a
  // whole; sanitizeImageSources then narrows it to images.
  const schema = extendSchema(defaultSchema, {
    tagNames: ["mark"],
    attributes: {
      div: ["dataType", "dataHref", "dataFilename"],
      code: [["className", /^language-./, /^math-/, /^hljs/] as unknown as string],
    },
    protocols: { href: ["mention", "slash"], src: ["data"] },
  });
  return { ...schema, attributes: { ...schema.attributes, img: [...imageAttributes, "alt", "src"] } };
})();

/** Data addresses pass only as images; the sanitiser's default rule handles the rest. */
function sanitizeImageSources(): (tree: unknown) => void {
  const visit = (node: { type?: string; tagName?: string; properties?: Record<string, unknown>; children?: unknown[] }) => {
    if (node.type === "element" && node.tagName === "img" && node.properties) {
      const src = node.properties.src;
      // Removes the address but keeps the element and its alt text. data:text/html goes,
      // data:image/png stays, and an https address is not touched here.
      if (typeof src === "string" && /^data:/i.test(src) && !/^data:image\//i.test(src)) delete node.properties.src;
    }
    for (const child of node.children ?? []) visit(child as typeof node);
  };
  // Changes the tree in place and returns nothing, so the next plugin works on the same tree.
  return (tree) => visit(tree as Parameters<typeof visit>[0]);
}

/**
 * Data images are returned before the shared transform sees them. Any other address, including
 * other data types, is left to that transform.
 */
export function urlTransform(url: string): string {
  if (/^data:image\//i.test(url)) return url;
  return markdownUrlTransform(url);
}

/**
 * Reads the children given to an element, not what a component renders from them. Null, undefined
 * and booleans count as empty, as in React: the list "a", an element holding 1, and null gives
 * "a1".
 */
export function getTextContent(node: ReactNode): string {
  if (node === null || node === undefined || typeof node === "boolean") return "";
  if (typeof node === "string" || typeof node === "number") return String(node);
  if (Array.isArray(node)) return node.map(getTextContent).join("");
  if (isValidElement(node)) return getTextContent((node.props as { children?: ReactNode }).children);
  return "";
}

/**
 * Gives a label only if the children are text throughout: "Fix " and "bug" become "Fix bug". With
 * an element among them, or an empty list, the result is undefined and the chips get no fallback
 * label.
 */
const labelOf = (children: ReactNode): string | undefined => {
  if (typeof children === "string") return children;
  if (Array.isArray(children) && children.length > 0 && children.every((c) => typeof c === "string")) return children.join("");
  return undefined;
};

export function ReadonlyCodeBlock({ children }: { children?: ReactNode }) {
  const { t } = useTranslation("editor");
  // The child is the code element before it renders, so this is the source text and not the
  // highlighter's markup. One final line break goes: "a" with two breaks keeps one.
  const text = useMemo(() => getTextContent(children).replace(/\n$/, ""), [children]);
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Stops the pending reset when the block unmounts.
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);
  // The second fallback covers a translation that exists but is empty; the button has no other
  // text to name it.
  const label = t("code_block.copy_code", { defaultValue: "Copy code" }) || "Copy code";
  return (
    <div className="group/rcode relative">
      <pre>{children}</pre>
      <button
        type="button"
        title={label}
        aria-label={label}
        className="absolute top-1.5 right-1.5 flex size-7 items-center justify-center rounded-md bg-background/80 text-muted-foreground opacity-0 group-hover/rcode:opacity-100 focus-visible:opacity-100"
        onClick={async () => {
          // Empty text or a failed copy leaves the icon as it is, so the check mark appears only
          // after a copy that worked.
          if (!text || !(await copyText(text))) return;
          setCopied(true);
          // A second click starts the two seconds again. Clicks at 0 and 1500 ms keep the check
          // mark until 3500 ms, where the first timer would have ended it at 2000.
          if (timer.current) clearTimeout(timer.current);
          timer.current = setTimeout(() => setCopied(false), 2000);
        }}
      >
        {copied ? <CheckIcon className="size-3.5" data-icon="check" /> : <CopyIcon className="size-3.5" />}
      </button>
    </div>
  );
}

/**
 * Builds the click handler the three chip links share. Navigation is optional: without a provider
 * the click is still consumed, but nothing opens.
 */
function useMentionClick(path: string, label?: string) {
  const nav = useOptionalNavigation();
  return (e: MouseEvent) => {
    e.preventDefault();
    // Keeps handlers further along the event's path, such as a clickable row around the text, from
    // acting on the same click.
    e.stopPropagation();
    if (e.metaKey || e.ctrlKey || e.shiftKey) {
      nav?.openInNewTab?.(path, label);
      // Returns even if the host has no openInNewTab, so a click with a modifier key does not
      // replace the current page.
      return;
    }
    nav?.push(path);
  };
}

const MENTION_SPAN = "cursor-pointer [&_.issue-chip]:hover:bg-accent [&_.project-chip]:hover:bg-accent [&_.knowledge-chip]:hover:bg-accent";

/**
 * Uses the capture phase, so this handler runs before those inside IssueMentionCard, and its
 * stopPropagation keeps them from running. The project and knowledge links listen while the event
 * bubbles, after their chip's own handlers.
 */
export function IssueMentionLink({ issueId, label }: { issueId: string; label?: string }) {
  const paths = useWorkspacePaths();
  const onClick = useMentionClick(paths.issueDetail(issueId), label);
  return (
    <span className={MENTION_SPAN} onClickCapture={onClick}>
      <IssueMentionCard issueId={issueId} fallbackLabel={label} />
    </span>
  );
}

export function ProjectMentionLink({ projectId, label }: { projectId: string; label?: string }) {
  const paths = useWorkspacePaths();
  const onClick = useMentionClick(paths.projectDetail(projectId), label);
  return (
    <span className={MENTION_SPAN} onClick={onClick}>
      <ProjectChip projectId={projectId} fallbackLabel={label} />
    </span>
  );
}

export function KnowledgeMentionLink({ knowledgeId, label }: { knowledgeId: string; label?: string }) {
  const paths = useWorkspacePaths();
  const onClick = useMentionClick(paths.knowledgeItem(knowledgeId), label);
  return (
    <span className={MENTION_SPAN} onClick={onClick}>
      <KnowledgeChip knowledgeId={knowledgeId} fallbackLabel={label} />
    </span>
  );
}

export function ActorMentionText({ type, id, children }: { type: "member" | "agent"; id: string; children?: ReactNode }) {
  const { getActorName } = useActorName();
  const name = getActorName(type, id);
  // The lookup may answer with a placeholder name. The text stored with the mention tells the
  // reader more, so it is shown instead.
  const unknown = !name || name === "Unknown" || name === "Unknown Agent";
  return <span className="mention">{unknown ? children : `@${name}`}</span>;
}

/**
 * Chooses the view by the scheme of the address. The order counts: the specific prefixes come
 * first, then the known mention kinds, then any other mention, and what is left becomes an
 * ordinary link.
 */
export function ReadonlyLink({ href, children }: { href?: string; children?: ReactNode }) {
  const slug = useWorkspaceSlug();
  const handleLink = useLinkHandler();
  const target = href ?? "";
  const label = labelOf(children);
  if (target.startsWith("slash://skill/")) return <span className="slash-command">{children}</span>;
  if (target.startsWith("mention://liteapp-file/")) return <LiteappFileMention id={target.slice("mention://liteapp-file/".length)} label={label} />;
  const m = /^mention:\/\/(issue|project|knowledge|member|agent)\/(.+)$/.exec(target);
  if (m) {
    const [, kind, id] = m;
    if (kind === "issue") return <IssueMentionLink issueId={id} label={label} />;
    if (kind === "project") return <ProjectMentionLink projectId={id} label={label} />;
    if (kind === "knowledge") return <KnowledgeMentionLink knowledgeId={id} label={label} />;
    return (
      <ActorMentionText type={kind as "member" | "agent"} id={id}>
        {children}
      </ActorMentionText>
    );
  }
  // Mentions of other kinds show as plain text, because a browser could not open such an address.
  if (target.startsWith("mention://")) return <span className="mention">{children}</span>;
  return (
    <a
      href={target}
      onClick={(e) => {
        // Stops the browser's own navigation, which would reload the app; openLink gets the slug,
        // so /issues/abc can open as /acme/issues/abc.
        e.preventDefault();
        openLink(target, slug, handleLink);
      }}
    >
      {children}
    </a>
  );
}

function codeLanguage(className: unknown): string {
  const classes = Array.isArray(className) ? className.join(" ") : typeof className === "string" ? className : "";
  // Reads word characters only: "hljs language-ts" gives "ts", and "language-c++" gives "c".
  // Without a language class the result is empty.
  return /language-(\w+)/.exec(classes)?.[1] ?? "";
}

export function buildComponents(compact: boolean): Components {
  return {
    a: ({ href, children }) => <ReadonlyLink href={href}>{children}</ReadonlyLink>,
    img: ({ src, alt }) => (
      <MarkdownImage src={typeof src === "string" ? src : ""} alt={alt ?? ""} compact={compact} />
    ),
    // Takes node out of the props, since it is the syntax tree node and must not reach the DOM
    // element.
    div: ({ node: _node, ...props }) => {
      const attrs = props as Record<string, unknown>;
      if (attrs["data-type"] === "fileCard") {
        const href = typeof attrs["data-href"] === "string" ? (attrs["data-href"] as string) : "";
        const filename = typeof attrs["data-filename"] === "string" ? (attrs["data-filename"] as string) : "";
        // An address that is not allowed is not passed on, but the card still shows its filename.
        return <Attachment attachment={{ kind: "url", url: isAllowedFileCardHref(href) ? href : "", filename }} compact={compact} />;
      }
      return <div {...props} />;
    },
    table: ({ children }) => (
      <div className="tableWrapper">
        <table>{children}</table>
      </div>
    ),
    pre: ({ children }) => {
      const child = Array.isArray(children) ? children[0] : children;
      if (isValidElement(child)) {
        const cls = (child.props as { className?: unknown }).className;
        const classes = Array.isArray(cls) ? cls.join(" ") : typeof cls === "string" ? cls : "";
        // For these two languages the code component draws a frame or a diagram, which must not
        // sit inside a pre with a copy button. The pattern ends at a space or the end, so
        // "language-html5" keeps the code frame.
        if (/(?:^|\s)language-(?:html|mermaid)(?:\s|$)/.test(classes)) return <>{children}</>;
      }
      return <ReadonlyCodeBlock>{children}</ReadonlyCodeBlock>;
    },
    code: ({ node, className, children }) => {
      const language = codeLanguage(className);
      const start = node?.position?.start.line;
      const end = node?.position?.end.line;
      // A fence covers at least its opening and closing lines, so one with a single line of code
      // spans three. Inline code normally starts and ends on the same line, and a node without a
      // position counts as inline.
      const block = start !== undefined && end !== undefined && start !== end;
      const text = getTextContent(children);
      if (block && language === "mermaid") return <MermaidDiagram chart={text.replace(/\n$/, "")} />;
      if (block && language === "html") return <HtmlBlockPreview html={text.replace(/\n$/, "")} />;
      // A fence without a language goes on to the highlighter, which is then called with
      // undefined.
      if (!block && !language) return <code>{children}</code>;
      const html = highlightHljs(text, language || undefined);
      if (html) return <code className={cn("hljs", language && `language-${language}`)} dangerouslySetInnerHTML={{ __html: html }} />;
      // Reached if the highlighter returned no markup: the text shows as it is and keeps its
      // language class.
      return <code className={cn("hljs", typeof className === "string" && className)}>{text}</code>;
    },
  };
}

// Math typesetting loads with the first formula.
let katexPlugin: PluggableList[number] | null = null;
/**
 * Shared by all rendered texts, so several formulas appearing together wait for one load.
 */
let katexLoad: Promise<void> | null = null;
function useMath(source: string): PluggableList[number] | null {
  // Matches the parser setting below, where a single dollar sign is no formula: "$5 to $9" loads
  // nothing.
  const needed = source.includes("$$");
  // katexPlugin lives outside React, so its arrival causes no render by itself; counting up does.
  const [, bump] = useState(0);
  useEffect(() => {
    if (!needed || katexPlugin) return;
    let live = true;
    // The stylesheet loads together with the plugin, so formulas are not shown typeset but
    // unstyled.
    katexLoad ??= Promise.all([import("rehype-katex"), import("katex/dist/katex.min.css")]).then(([m]) => {
      katexPlugin = [m.default, { trust: false, throwOnError: false, strict: "ignore" }];
    });
    katexLoad.then(
      () => live && bump((n) => n + 1),
      () => {
        // Forgets the failed load, so that the next text with a formula tries again. Until then
        // formulas stay as plain code.
        katexLoad = null;
      },
    );
    return () => {
      live = false;
    };
  }, [needed]);
  // Null until the load is done. The change to the plugin gives ReadonlyMarkdown a new plugin list
  // and so a new render of the text.
  return needed ? katexPlugin : null;
}

/**
 * With singleTilde off, ~x~ stays as typed and ~~x~~ is struck through. remarkBreaks turns a
 * single line break into a visible one.
 */
const REMARK: PluggableList = [[remarkMath, { singleDollarTextMath: false }], remarkBreaks, [remarkGfm, { singleTilde: false }]];

export function ReadonlyMarkdown({ content, className, attachments, attachmentCompact = false }: ReadonlyContentProps) {
  // The highlight step writes ==hot== as a mark element, which rehypeRaw parses and the schema
  // lets through.
  const source = useMemo(() => highlightToHtml(preprocessMarkdown(content)), [content]);
  // Must stay memoised: new component functions would be new types to React, which would unmount
  // and rebuild every block and lose state such as the copied mark.
  const components = useMemo(() => buildComponents(attachmentCompact), [attachmentCompact]);
  const math = useMath(source);
  // The order matters. Raw HTML must become nodes before the sanitiser runs, or it would not be
  // checked as elements. The image rule narrows what the schema let in. Math comes last, because
  // the sanitiser would strip the classes and inline styles of the typeset output.
  const rehype = useMemo<PluggableList>(() => [rehypeRaw, [rehypeSanitize, sanitizeSchema], sanitizeImageSources, ...(math ? [math] : [])], [math]);
  // The hover state below renders this component again; the memo keeps that from parsing the text
  // anew.
  const tree = useMemo(
    () => (
      <ReactMarkdown remarkPlugins={REMARK} rehypePlugins={rehype} urlTransform={urlTransform} components={components}>
        {source}
      </ReactMarkdown>
    ),
    [source, rehype, components],
  );
  // Covers the text box alone: the hover card is rendered beside it, so links inside the card are
  // outside the watched element.
  const ref = useRef<HTMLDivElement | null>(null);
  const hover = useLinkHover(ref);
  return (
    <AttachmentDownloadProvider attachments={attachments}>
      <div ref={ref} className={cn("rich-text-editor readonly text-sm", className)}>
        {tree}
      </div>
      <LinkHoverCard {...hover} />
    </AttachmentDownloadProvider>
  );
}

