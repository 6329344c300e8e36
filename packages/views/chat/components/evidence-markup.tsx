// The body of an evidence report: prose blocks laid out in cards, columns,
// callouts and metric tiles, read-only or edited node by node, and the claims
// under them with their source chips.
import { useLayoutEffect, useRef, type ClipboardEvent, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { X } from "lucide-react";
import {
  expandInlineEvidenceColors,
  joinEvidenceColorSegments,
  parseEvidenceMarkup,
  serializeEvidenceMarkup,
  splitEvidenceColorSegments,
  updateEvidenceMarkupAtPath,
  type EvidenceColor,
  type EvidenceNode,
  type EvidenceTone,
} from "@pavello/core/evidence";
import { AppLink } from "@pavello/core/platform";
import { cn } from "@pavello/ui";
import { EVIDENCE_COLOR_CLASS } from "@pavello/ui/markdown";
import { MemoizedMarkdown } from "../../markdown";
import { productRefHref, productRefOpensExternally, type EvidenceClaimBlock } from "../lib/evidence-canvas";

/**
 * There is no fallback for a tone without an entry, so the parser has to deliver one of these
 * five; "{callout:loud}", for example, arrives as info. The class names are whole literals because
 * Tailwind finds them by scanning source text.
 */
export const CALLOUT_CLASS: Readonly<Record<EvidenceTone, string>> = Object.freeze({
  danger: "border-l-red-500 bg-red-500/5",
  warning: "border-l-amber-500 bg-amber-500/5",
  success: "border-l-green-500 bg-green-500/5",
  info: "border-l-blue-500 bg-blue-500/5",
  muted: "border-l-muted-foreground/40 bg-muted/40",
});

// ---------------------------------------------------------------------------
// Editable runs

/** Inserts the clipboard's plain text at the caret, replacing the selection. */
export function pastePlainText(e: ClipboardEvent<HTMLElement>): void {
  // Cancelled before the text is looked at, so a clipboard without plain text, such as an image,
  // inserts nothing at all instead of falling back to the browser's rich paste.
  e.preventDefault();
  const text = e.clipboardData.getData("text/plain");
  if (!text) return;
  // The editing command replaces the selection and keeps the paste in the browser's undo history.
  // It returns false when it could not run, and the DOM steps below then do the insertion by hand.
  if (typeof document.execCommand === "function" && document.execCommand("insertText", false, text)) return;
  const selection = window.getSelection();
  // Without a caret there is no position to insert at, so the text goes to the end of the element.
  if (!selection || selection.rangeCount === 0) {
    e.currentTarget.append(text);
    return;
  }
  const range = selection.getRangeAt(0);
  // With "bc" selected in "abcd", pasting "X" removes "bc" and inserts at the gap, giving "aXd".
  range.deleteContents();
  const node = document.createTextNode(text);
  range.insertNode(node);
  // After insertNode the range spans the new text. Collapsing it behind the node puts the caret
  // there; otherwise the next keystroke would replace what was just pasted.
  range.setStartAfter(node);
  range.collapse(true);
  selection.removeAllRanges();
  selection.addRange(range);
}

/**
 * The span is rendered without children, so React never touches its text: the DOM holds it,
 * written by typing or by the effect below. Rendering value as a child would let a parent's render
 * overwrite the text and move the caret.
 */
export function PlainEditable({ value, color, className, onChange }: { value: string; color?: EvidenceColor; className?: string; onChange: (text: string) => void }) {
  const ref = useRef<HTMLSpanElement>(null);
  // The text is written from outside only while the member is not typing here.
  useLayoutEffect(() => {
    const el = ref.current;
    // A value that arrives during focus is skipped, not queued. The effect depends on value alone,
    // so the element keeps the typed text after blur until a different value comes in.
    if (!el || el === document.activeElement) return;
    // Assigning textContent replaces the child nodes and with them a selection inside, so equal
    // text is left alone.
    if ((el.textContent ?? "") !== value) el.textContent = value;
  }, [value]);
  const report = () => {
    const el = ref.current;
    if (el) onChange(el.textContent ?? "");
  };
  return (
    <span
      ref={ref}
      contentEditable="plaintext-only"
      suppressContentEditableWarning
      role="textbox"
      aria-multiline
      data-ev-color={color}
      className={cn("outline-none focus-visible:bg-accent/40", color && [EVIDENCE_COLOR_CLASS[color], "font-medium"], className)}
      onInput={report}
      onPaste={(e) => {
        pastePlainText(e);
        // The manual insertion in pastePlainText changes the DOM without an input event, so the
        // new text has to be reported here. After a successful editing command this may repeat a
        // report already made by onInput.
        report();
      }}
    />
  );
}

export function EditableMarkdownText({ text, onChange }: { text: string; onChange: (text: string) => void }) {
  // "Sales {green}rose{/green} today" splits into "Sales ", "rose" and " today". The colour
  // markers are in none of the runs, so they can't be edited by accident; joining the runs puts
  // them back.
  const runs = splitEvidenceColorSegments(text);
  // Keys use type and position, not text, so a run keeps its element, focus and caret when the
  // parent renders again after a keystroke.
  return (
    <div className="whitespace-pre-wrap break-words leading-relaxed" data-testid="evidence-markdown-editor">
      {runs.map((run, i) => (
        <PlainEditable
          key={`${run.type}:${i}`}
          value={run.text}
          color={run.type === "color" ? run.color : undefined}
          onChange={(next) => onChange(joinEvidenceColorSegments(runs.map((r, j) => (j === i ? { ...r, text: next } : r))))}
        />
      ))}
    </div>
  );
}

// ---------------------------------------------------------------------------
// Nodes

interface NodesProps {
  /**
   * The whole tree of the prose block, passed down unchanged at every level, because an edit deep
   * inside is applied to the root and not to a subtree.
   */
  root: readonly EvidenceNode[];
  /**
   * Child indexes from the root: the parent's path in EvidenceMarkupNodes, the node's own in
   * EvidenceMarkupNodeView. In "{cols}{card}A{/card}{card}B{/card}{/cols}" card B is [0, 1] and
   * its text [0, 1, 0].
   */
  path: readonly number[];
  editable: boolean;
  deleteLabel: string;
  onRootChange: (root: EvidenceNode[]) => void;
}

export function EvidenceMarkupNodes({ nodes, ...rest }: NodesProps & { nodes: readonly EvidenceNode[] }) {
  // This list and EvidenceMarkupNodeView call each other down the tree. The extended path must
  // come after the spread, or the parent's path would win and edits would hit the wrong node.
  return (
    <>
      {nodes.map((node, i) => (
        <EvidenceMarkupNodeView key={`${node.type}:${i}`} {...rest} node={node} path={[...rest.path, i]} />
      ))}
    </>
  );
}

function BlockFrame({ className, editable, deleteLabel, onDelete, children, kind }: { className: string; editable: boolean; deleteLabel: string; onDelete: () => void; children: ReactNode; kind: string }) {
  // The relative position ties the delete button to its own block rather than an outer one. The
  // button stands before the children, so outer buttons precede inner ones in tab order, and it is
  // hidden by opacity alone so that the keyboard can still reach it.
  return (
    <div className={cn("group/evblock relative", className)} data-ev-block={kind}>
      {editable ? (
        <button
          type="button"
          aria-label={deleteLabel}
          title={deleteLabel}
          className="absolute top-1 right-1 inline-flex size-6 items-center justify-center rounded-md bg-background/80 text-muted-foreground opacity-0 shadow-sm hover:text-foreground focus-visible:opacity-100 group-hover/evblock:opacity-100 group-focus-within/evblock:opacity-100"
          onClick={onDelete}
        >
          <X className="size-3.5" />
        </button>
      ) : null}
      {children}
    </div>
  );
}

export function EvidenceMarkupNodeView({ node, ...rest }: NodesProps & { node: EvidenceNode }) {
  const { root, path, editable, deleteLabel, onRootChange } = rest;
  if (node.type === "markdown") {
    if (editable) {
      // The old node is replaced, not changed in place, and the path is resolved against the root
      // of this same render, so the two must always be passed on together.
      return <EditableMarkdownText text={node.text} onChange={(text) => onRootChange(updateEvidenceMarkupAtPath(root, path, () => ({ type: "markdown", text })))} />;
    }
    return (
      <div className="[&>*:first-child]:mt-0 [&>*>*:first-child]:mt-0">
        <MemoizedMarkdown mode="full">{expandInlineEvidenceColors(node.text)}</MemoizedMarkdown>
      </div>
    );
  }
  // The path in rest is already this node's own, and the list appends the child index to it.
  const children = <EvidenceMarkupNodes {...rest} nodes={node.children} />;
  // Returning null from the updater removes the node with everything inside it. Removing the only
  // card of a cols takes the emptied cols away too.
  const frame = { editable, deleteLabel, kind: node.type, onDelete: () => onRootChange(updateEvidenceMarkupAtPath(root, path, () => null)) };
  // There is no default case, so a new node kind needs its own branch here or it renders nothing.
  switch (node.type) {
    case "card":
      return (
        <BlockFrame {...frame} className="my-2 flex flex-col gap-2 rounded-lg border bg-card p-4 shadow-xs">
          {children}
        </BlockFrame>
      );
    case "cols":
      return (
        <BlockFrame {...frame} className="my-2 grid grid-cols-1 gap-3 md:grid-cols-2">
          {children}
        </BlockFrame>
      );
    case "callout":
      return (
        <BlockFrame {...frame} className={cn("my-2 flex flex-col gap-1 rounded-r-md border-l-4 px-3 py-2", CALLOUT_CLASS[node.tone])}>
          {children}
        </BlockFrame>
      );
    case "metric":
      // The nested markdown is made to inherit the large font size, since its own elements would
      // otherwise set theirs. The label is plain output with no editor, even in editable mode.
      return (
        <BlockFrame {...frame} className="flex flex-col gap-0.5 py-1">
          <div className="text-2xl font-semibold leading-tight [&_*]:text-[length:inherit] [&_p]:my-0">{children}</div>
          {node.label ? <div className="text-xs text-muted-foreground">{node.label}</div> : null}
        </BlockFrame>
      );
  }
}

/** One prose block's body; every edit rewrites the block's whole markup. */
export function EvidenceMarkupView({ markdown, editable, deleteLabel, onMarkdownChange }: { markdown: string; editable: boolean; deleteLabel: string; onMarkdownChange: (markdown: string) => void }) {
  // No copy of the tree is kept between renders. An edit shows up in the blocks only once the
  // owner passes the reported markdown back in.
  const nodes = parseEvidenceMarkup(markdown);
  return (
    <div className="flex flex-col gap-1 text-sm" data-testid="evidence-markup">
      <EvidenceMarkupNodes nodes={nodes} root={nodes} path={[]} editable={editable} deleteLabel={deleteLabel} onRootChange={(next) => onMarkdownChange(serializeEvidenceMarkup(next))} />
    </div>
  );
}

// ---------------------------------------------------------------------------
// Claims and sources

export function EvidenceSourceChip({ slug, leaf }: { slug: string; leaf: EvidenceClaimBlock["leaves"][number] }) {
  const { t } = useTranslation("chat");
  const href = productRefHref(slug, leaf.ref);
  // A title of blanks trims to an empty string, and || then falls through to the id; ?? would
  // leave the chip empty.
  const text = leaf.title.trim() || leaf.ref.id;
  const failed = leaf.verify === "failed";
  const cls = cn(
    "inline-flex max-w-56 items-center gap-1 rounded-full border px-2 py-0.5 text-xs",
    failed ? "border-destructive/50 bg-destructive/10 text-destructive" : "text-muted-foreground",
  );
  const body = (
    <>
      <span className="min-w-0 truncate">{text}</span>
      {failed ? <span className="shrink-0">· {t("evidence_mode.failed_leaf")}</span> : null}
    </>
  );
  // For a local file the id is offered as hover text, since the chip may show a title instead or
  // cut the text short.
  const title = leaf.ref.type === "local_file" ? leaf.ref.id : undefined;
  // A reference without an address still gets its chip, as a plain span without the hover style of
  // a link.
  if (!href) return <span className={cls} title={title} data-testid="evidence-source-chip">{body}</span>;
  if (productRefOpensExternally(leaf.ref)) {
    return (
      <a className={cn(cls, "hover:bg-accent")} href={href} target="_blank" rel="noopener noreferrer" referrerPolicy="no-referrer" title={title} data-testid="evidence-source-chip">
        {body}
      </a>
    );
  }
  return (
    <AppLink className={cn(cls, "hover:bg-accent")} href={href} title={title} data-testid="evidence-source-chip">
      {body}
    </AppLink>
  );
}

export function EvidenceCitation({ slug, block }: { slug: string; block: EvidenceClaimBlock }) {
  const { t } = useTranslation("chat");
  // A gap turns the claim red and adds a badge, but both sit inside the paragraph, so a claim
  // without text shows neither.
  const gap = block.claim.status === "gap";
  return (
    <div className="my-2 flex flex-col gap-1 text-sm" data-testid="evidence-citation">
      {block.claim.text ? (
        <p className={cn(gap && "text-destructive")}>
          {block.claim.text}
          {gap ? <span className="ml-2 rounded bg-destructive/10 px-1 text-[10px] uppercase">{t("evidence_mode.gap")}</span> : null}
        </p>
      ) : null}
      {block.leaves.length ? (
        <div className="flex flex-wrap items-center gap-1">
          <span className="text-xs text-muted-foreground">{t("evidence_mode.sources")}</span>
          {block.leaves.map((leaf) => (
            <EvidenceSourceChip key={leaf.id} slug={slug} leaf={leaf} />
          ))}
        </div>
      ) : null}
    </div>
  );
}
