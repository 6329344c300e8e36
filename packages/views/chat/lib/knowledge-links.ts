// Knowledge citations inside agent answers, and the rail of sent messages.

export interface KnowledgeReferenceTarget {
  /**
   * The 36 hex digits or hyphens exactly as written in the path; letter case is not normalised.
   */
  interactionId: string;
  /**
   * Kept as a string of digits, so leading zeros survive and make a different key.
   */
  referenceId: string;
}

/**
 * Anchored at both ends and without the g flag, so exec keeps no position between calls and the
 * same path always gives the same result.
 */
const WHOLE = /^\/knowledge-references\/([0-9a-f-]{36})\/(\d+)$/i;
/**
 * The g flag is required, as matchAll throws a TypeError without it. With no anchors it finds
 * paths anywhere in a text, inside a link or bare.
 */
const SEARCH = /\/knowledge-references\/([0-9a-f-]{36})\/(\d+)/gi;

/**
 * Gives null when anything surrounds the path, such as a host, a query or a trailing slash.
 */
export function parseKnowledgeReferencePath(path: string): KnowledgeReferenceTarget | null {
  const m = WHOLE.exec(path);
  return m ? { interactionId: m[1], referenceId: m[2] } : null;
}

export const knowledgeReferenceTargetKey = (t: KnowledgeReferenceTarget) => `${t.interactionId}:${t.referenceId}`;

export function findKnowledgeReferenceTargets(content: string): KnowledgeReferenceTarget[] {
  const seen = new Set<string>();
  const out: KnowledgeReferenceTarget[] = [];
  for (const m of content.matchAll(SEARCH)) {
    const t = { interactionId: m[1], referenceId: m[2] };
    const key = knowledgeReferenceTargetKey(t);
    if (!seen.has(key)) seen.add(key), out.push(t);
  }
  return out;
}

/**
 * Targets in order of first appearance over all assistant messages, each key once. The order
 * matters: numberKnowledgeReferenceLinks numbers a target by its position in the list it is given.
 */
export function findConversationKnowledgeReferenceTargets(messages: ReadonlyArray<{ role?: string; content?: string }>): KnowledgeReferenceTarget[] {
  const seen = new Set<string>();
  const out: KnowledgeReferenceTarget[] = [];
  for (const m of messages) {
    if (m.role !== "assistant") continue;
    for (const t of findKnowledgeReferenceTargets(m.content ?? "")) {
      const key = knowledgeReferenceTargetKey(t);
      if (!seen.has(key)) seen.add(key), out.push(t);
    }
  }
  return out;
}

/**
 * Captures the label, an optional opening bracket, the path and an optional closing bracket. The
 * brackets match independently, so the caller must check that they pair up.
 */
const REFERENCE_LINK = /\[([^\]\n]+)\]\(\s*(<?)(\/knowledge-references\/[0-9a-f-]{36}\/\d+)(>?)\s*\)/gi;
/**
 * The second link sits in a lookahead and is not consumed, so it can start the next match. Three
 * links in a row therefore get two blanks.
 */
const NUMBERED_RUN = /(\[[^\]\n]+\]\(\/knowledge-references\/[0-9a-f-]{36}\/\d+\))(?=\[[^\]\n]+\]\(\/knowledge-references\/[0-9a-f-]{36}\/\d+\))/gi;

/**
 * Reference links labelled by `cite` with their conversation-wide number, to the
 * bare path; a link to a target without a number stays as written. Links that
 * follow one another directly get a blank between them.
 */
export function numberKnowledgeReferenceLinks(markdown: string, targets: readonly KnowledgeReferenceTarget[], cite: (n: number) => string): string {
  if (!markdown.includes("/knowledge-references/")) return markdown;
  const numbers = new Map<string, number>();
  // Numbers start at 1, so a falsy lookup below can only mean that the target has none. Keys are
  // lower-cased here and at the lookup, which lets a path match whatever its letter case.
  targets.forEach((t, i) => numbers.set(knowledgeReferenceTargetKey(t).toLowerCase(), i + 1));
  const numbered = markdown.replace(REFERENCE_LINK, (all, _label: string, open: string, path: string, close: string) => {
    // One bracket without its partner is not a proper link target, so the text stays untouched.
    if (open.length !== close.length) return all;
    const target = parseKnowledgeReferencePath(path);
    const n = target ? numbers.get(knowledgeReferenceTargetKey(target).toLowerCase()) : undefined;
    return n ? `[${cite(n)}](${path})` : all;
  });
  // Has to run after the numbering, which strips angle brackets; the run pattern only recognises
  // bare paths.
  return numbered.replace(NUMBERED_RUN, "$1 ");
}

export const SENT_MESSAGE_PREVIEW_LIMIT = 120;
export const SPREAD_NODE_COUNT = 8;
export const COLLAPSED_TICK_HEIGHT_PX = 14;

export interface SentMessageNode {
  id: string;
  /**
   * Position in the full message list, not among the listed nodes, so gaps are normal.
   */
  index: number;
  label: string;
}

/**
 * The order of the replacements counts. Images go before links, or their alt text would stay
 * behind with a stray exclamation mark, and headings go before whitespace is collapsed, because
 * their pattern needs the line starts.
 */
export function sentMessagePreview(markdown: string): string {
  const text = markdown
    .replace(/```[\s\S]*?```/g, " ")
    .replace(/!\[[^\]]*\]\([^)]*\)/g, " ")
    .replace(/\[([^\]]*)\]\([^)]*\)/g, "$1")
    .replace(/<[^>]+>/g, " ")
    .replace(/^\s{0,3}#{1,6}\s+/gm, "")
    .replace(/[*_~`>#]/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  // The limit excludes the ellipsis, so a cut preview can be 121 characters long.
  return text.length > SENT_MESSAGE_PREVIEW_LIMIT ? `${text.slice(0, SENT_MESSAGE_PREVIEW_LIMIT).trimEnd()}…` : text;
}

export function listSentMessageNodes(messages: ReadonlyArray<{ id: string; role?: string; message_type?: string; content?: string }>): SentMessageNode[] {
  const out: SentMessageNode[] = [];
  messages.forEach((m, index) => {
    if (m.role === "user" && m.message_type !== "system") out.push({ id: m.id, index, label: sentMessagePreview(m.content ?? "") });
  });
  return out;
}

/** The style offset of a collapsed tick on the rail. */
export function collapsedTickTop(position: number, count: number): string {
  // A single tick would divide by zero below; 7px is half the tick height, which centres it. With
  // three ticks the factors are 0, 0.5 and 1, and the last tick ends flush with the rail.
  if (count <= 1) return "calc(50% - 7px)";
  return `calc((100% - ${COLLAPSED_TICK_HEIGHT_PX}px) * ${position / (count - 1)})`;
}
