// Text of the work fold with its links: web addresses open the side URL
// preview, the names and addresses of the conversation's attachments open
// that attachment.
import type { KeyboardEvent, MouseEvent, PointerEvent } from "react";
import type { Attachment } from "@pavello/core/api";
import { cn } from "@pavello/ui";
import { indexAttachmentsByURL, resolveAttachmentByURL } from "../../editor/utils/editor-attachments";
import { isChatAttachmentPreviewable, isPreviewableHttpUrl } from "./chat-preview-rules";

export type ProcessAttachment = Pick<Attachment, "id" | "filename"> & { markdown_url?: string | null; download_url?: string | null; url?: string | null; content_type?: string | null; [field: string]: unknown };

/**
 * The value is the exact piece of the source text, for links as well as plain text, so joining the
 * values of a split gives the input back unchanged.
 */
export type ProcessTextPart =
  | { type: "text"; value: string }
  | { type: "file"; value: string; attachment: ProcessAttachment }
  | { type: "url"; value: string; href: string };

/**
 * Offsets are half-open: start is the first character of the link and end is one past its last, so
 * end minus start equals the length of the part's value.
 */
export interface LinkRange {
  start: number;
  end: number;
  part: Exclude<ProcessTextPart, { type: "text" }>;
}

export interface ProcessPreviewContext {
  attachments?: readonly ProcessAttachment[];
  onPreviewAttachment?: (attachment: ProcessAttachment) => void;
  onPreviewUrl?: (href: string) => void;
}

/**
 * One frozen instance is shared, so callers that compare or memoise by reference see no change
 * while there are no attachments.
 */
const NO_ATTACHMENTS: readonly ProcessAttachment[] = Object.freeze([]);

/** Every attachment of the conversation once, by id, in first-seen order; the same empty list when there are none. */
export function collectSessionAttachments(messages: readonly { attachments?: readonly unknown[] | null }[]): readonly ProcessAttachment[] {
  const seen = new Set<string>();
  const out: ProcessAttachment[] = [];
  for (const m of messages) {
    for (const a of (m.attachments ?? []) as ProcessAttachment[]) {
      // The first copy of an id wins: a later message carrying the same id is skipped even if its
      // other fields differ. Entries without a usable string id are dropped, because the id is the
      // key for the lookup by address.
      if (!a || typeof a.id !== "string" || !a.id || seen.has(a.id)) continue;
      seen.add(a.id);
      out.push(a);
    }
  }
  return out.length ? out : NO_ATTACHMENTS;
}

// An http(s) address in free text, up to white space, quotes, angle brackets or full-width punctuation.
const URL_IN_TEXT = /https?:\/\/[^\s<>"'`\u3000-\u303f\uff00-\uffef]+/gi;

/** Drops what ends the sentence rather than the address: trailing punctuation and unbalanced closing brackets. */
export function trimUrlEnd(url: string): string {
  let out = url;
  for (;;) {
    // One character is dropped per round, because removing one can expose another. With
    // "wiki/A_(b))." the full stop goes first, then the second closing bracket (two closing
    // against one opening), and the loop stops at "wiki/A_(b)", whose brackets balance. A string
    // made up only of such characters ends up empty, which the caller has to skip.
    const last = out.at(-1);
    if (!last) return out;
    if (/[.,;:!?*_~]/.test(last)) {
      out = out.slice(0, -1);
      continue;
    }
    const pair = last === ")" ? "(" : last === "]" ? "[" : last === "}" ? "{" : null;
    // Splitting on a character gives its count plus one on both sides, so this compares the number
    // of opening and closing brackets.
    if (pair && out.split(pair).length < out.split(last).length) {
      out = out.slice(0, -1);
      continue;
    }
    return out;
  }
}

/**
 * Strict comparisons fit the half-open offsets: 0 to 5 and 5 to 9 only touch, so both may be
 * links.
 */
const overlaps = (a: { start: number; end: number }, b: { start: number; end: number }) => a.start < b.end && b.start < a.end;
const free = (ranges: readonly LinkRange[], r: { start: number; end: number }) => !ranges.some((x) => overlaps(x, r));

function attachmentForUrl(url: string, attachments: readonly ProcessAttachment[]): ProcessAttachment | undefined {
  // Returns before the two lookup tables are built; they are made anew on each call, that is, for
  // each web address found in the text.
  if (attachments.length === 0) return undefined;
  const byId = new Map(attachments.map((a) => [a.id, a] as const));
  return resolveAttachmentByURL(url, byId as never, indexAttachmentsByURL(attachments as never) as never) as ProcessAttachment | undefined;
}

/** Adds the places where an attachment's own address appears, longest addresses first. */
export function collectAttachmentUrlRanges(text: string, attachments: readonly ProcessAttachment[], ranges: LinkRange[]): LinkRange[] {
  const candidates: { url: string; attachment: ProcessAttachment }[] = [];
  for (const a of attachments) {
    if (!isChatAttachmentPreviewable(a)) continue;
    // The length check also guards the scan below: an empty address would match at the same
    // position forever, as the search advances by the address length.
    for (const url of [a.markdown_url, a.download_url, a.url]) if (typeof url === "string" && url.length >= 2) candidates.push({ url, attachment: a });
  }
  // When one address is the beginning of another, the longer must claim its place first; otherwise
  // the shorter would take the front and leave the rest as plain text.
  candidates.sort((x, y) => y.url.length - x.url.length);
  for (const { url, attachment } of candidates) {
    for (let at = text.indexOf(url); at !== -1; at = text.indexOf(url, at + url.length)) {
      const r = { start: at, end: at + url.length };
      // Pushes into the caller's array; collectLinkRanges relies on that and ignores the return
      // value.
      if (free(ranges, r)) ranges.push({ ...r, part: { type: "file", value: url, attachment } });
    }
  }
  return ranges;
}

/**
 * Escapes syntax characters only. The pattern is compiled with the u flag, which rejects needless
 * escapes, so a hyphen in a file name has to stay as it is.
 */
const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
/**
 * Matches greedily in front of a file name, so "see out/report.pdf" links "out/report.pdf" and not
 * just the name. Spaces are not in the set, which is where the path stops. The backslashes are
 * doubled because this is a string handed to the RegExp constructor.
 */
const PATH_CHARS = "[A-Za-z0-9_./\\\\\\-\\u0080-\\uffff]*";

/** The links of a text: addresses first, then attachment addresses, then file names with their paths; sorted, never overlapping. */
export function collectLinkRanges(text: string, attachments: readonly ProcessAttachment[] = NO_ATTACHMENTS): LinkRange[] {
  const ranges: LinkRange[] = [];
  // matchAll works on a copy of the expression, so the shared global pattern keeps no position
  // between calls.
  for (const m of text.matchAll(URL_IN_TEXT)) {
    const url = trimUrlEnd(m[0]);
    if (!url || !isPreviewableHttpUrl(url)) continue;
    // The end comes from the trimmed address, so the punctuation cut off stays in the text as
    // plain characters.
    const r = { start: m.index, end: m.index + url.length };
    if (!free(ranges, r)) continue;
    // An address that resolves to an attachment opens that attachment; the others go to the URL
    // preview.
    const attachment = attachmentForUrl(url, attachments);
    ranges.push({ ...r, part: attachment ? { type: "file", value: url, attachment } : { type: "url", value: url, href: url } });
  }
  collectAttachmentUrlRanges(text, attachments, ranges);
  // Longer names go first: with "my report.pdf" and "report.pdf" attached, the shorter name would
  // otherwise take the tail of the longer one. The filter makes a new array, so sorting leaves the
  // caller's list in its order.
  const named = attachments.filter((a) => a.filename && isChatAttachmentPreviewable(a)).sort((x, y) => y.filename.length - x.filename.length);
  for (const attachment of named) {
    const pattern = new RegExp(`${PATH_CHARS}${escapeRegExp(attachment.filename)}`, "gu");
    for (const m of text.matchAll(pattern)) {
      const r = { start: m.index, end: m.index + m[0].length };
      if (free(ranges, r)) ranges.push({ ...r, part: { type: "file", value: m[0], attachment } });
    }
  }
  // The passes above append in order of priority, not position, while splitProcessText walks the
  // text once from left to right and needs ascending starts.
  ranges.sort((a, b) => a.start - b.start || b.end - b.start - (a.end - a.start));
  const kept: LinkRange[] = [];
  for (const r of ranges) if (free(kept, r)) kept.push(r);
  return kept;
}

export function splitProcessText(text: string | null | undefined, attachments: readonly ProcessAttachment[] = NO_ATTACHMENTS): ProcessTextPart[] {
  if (!text) return [];
  const ranges = collectLinkRanges(text, attachments);
  // ProcessLinkedText recognises text without links by this single text part.
  if (ranges.length === 0) return [{ type: "text", value: text }];
  const parts: ProcessTextPart[] = [];
  let at = 0;
  for (const r of ranges) {
    // Adds text only where there is a gap, so neighbouring links get no empty part between them.
    // For "see a.pdf now" with a link from 4 to 9 the parts are "see ", the file and " now".
    if (r.start > at) parts.push({ type: "text", value: text.slice(at, r.start) });
    parts.push(r.part);
    at = r.end;
  }
  if (at < text.length) parts.push({ type: "text", value: text.slice(at) });
  return parts;
}

export function ProcessTextSpan({ part, context }: { part: ProcessTextPart; context: ProcessPreviewContext }) {
  if (part.type === "text") return <>{part.value}</>;
  const open = () => {
    // Both callbacks are optional; without the matching one, activating the link does nothing.
    if (part.type === "file") context.onPreviewAttachment?.(part.attachment);
    else context.onPreviewUrl?.(part.href);
  };
  // Keeps a press on the link from reaching handlers of enclosing elements, which would otherwise
  // react to it as well.
  const stop = (e: MouseEvent | PointerEvent | KeyboardEvent) => e.stopPropagation();
  return (
    <span
      role="link"
      tabIndex={0}
      className="cursor-pointer underline decoration-muted-foreground/50 underline-offset-2 hover:text-foreground hover:decoration-foreground"
      data-process-link={part.type}
      onPointerDown={stop}
      onMouseDown={stop}
      onClick={(e) => {
        e.stopPropagation();
        e.preventDefault();
        open();
      }}
      onKeyDown={(e) => {
        // A span has no keyboard activation of its own, so Enter and Space are handled here. Other
        // keys pass through untouched, Tab among them, and preventing the default stops Space from
        // scrolling the page.
        if (e.key !== "Enter" && e.key !== " ") return;
        e.stopPropagation();
        e.preventDefault();
        open();
      }}
    >
      {part.value}
    </span>
  );
}

export function ProcessLinkedText({ text, className, context }: { text: string; className?: string; context: ProcessPreviewContext }) {
  const parts = splitProcessText(text, context.attachments);
  if (parts.length === 1 && parts[0].type === "text") return <span className={className}>{text}</span>;
  return (
    <span className={cn("min-w-0", className)}>
      {parts.map((part, i) => (
        <ProcessTextSpan key={i} part={part} context={context} />
      ))}
    </span>
  );
}
