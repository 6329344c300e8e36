// Lite-app citations in a message's markdown. Apart from the chat's shared
// state (./previews), so the markdown parser loads only with the views that
// send or edit messages.
import remarkParse from "remark-parse";
import { unified } from "unified";
import { mergeChatReferences, type ChatReference } from "./references";

const LITEAPP_TARGET = /^mention:\/\/liteapp\/([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$/i;
const SKIPPED: ReadonlySet<string> = /* @__PURE__ */ new Set(["code", "inlineCode", "blockquote", "html", "image", "imageReference"]);

interface MdNode {
  type: string;
  url?: string;
  value?: string;
  children?: MdNode[];
}

const textOf = (node: MdNode): string => (node.value ?? "") + (node.children ?? []).map(textOf).join("");
const markdownLexer = () => unified().use(remarkParse);
let lexer: ReturnType<typeof markdownLexer> | undefined;

/** The lite apps a message cites through its own citation links (not in code, quotes or images). */
export function inlineLiteappReferences(markdown: string): ChatReference[] {
  const found: ChatReference[] = [];
  const walk = (node: MdNode) => {
    if (SKIPPED.has(node.type)) return;
    if (node.type === "link" && node.url) {
      const m = LITEAPP_TARGET.exec(node.url);
      if (m) found.push({ kind: "liteapp", id: m[1].toLowerCase(), label: textOf(node).replace(/^@/, "") } as ChatReference);
    }
    for (const child of node.children ?? []) walk(child);
  };
  walk((lexer ??= markdownLexer()).parse(markdown) as MdNode);
  return mergeChatReferences(found);
}

export function appendLiteappReference(markdown: string, reference: Pick<ChatReference, "id" | "label">): string {
  if (inlineLiteappReferences(markdown).some((r) => r.id === reference.id.toLowerCase())) return markdown;
  const label = reference.label.replace(/[\\[\]()]/g, (c) => `\\${c}`);
  const gap = markdown.trim() ? "\n\n" : "";
  return `${markdown}${gap}[@${label}](mention://liteapp/${reference.id}) `;
}
