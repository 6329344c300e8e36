// Lite-app citations in a message's markdown. Apart from the chat's shared
// state (./previews); the markdown parser they are read with loads on first use.
import { mergeChatReferences, type ChatReference } from "./references";

const LITEAPP_TARGET = /^mention:\/\/liteapp\/([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$/i;
const SKIPPED: ReadonlySet<string> = /* @__PURE__ */ new Set(["code", "inlineCode", "blockquote", "html", "image", "imageReference"]);

interface MdNode {
  type: string;
  url?: string;
  value?: string;
  children?: MdNode[];
}

export interface LiteappCitations {
  /** The lite apps a message cites through its own citation links (not in code, quotes or images). */
  inline(markdown: string): ChatReference[];
  /** The markdown with a citation of the app appended, unless it cites the app already. */
  append(markdown: string, reference: Pick<ChatReference, "id" | "label">): string;
}

const textOf = (node: MdNode): string => (node.value ?? "") + (node.children ?? []).map(textOf).join("");

function citationsWith(lexer: { parse(markdown: string): unknown }): LiteappCitations {
  const inline = (markdown: string): ChatReference[] => {
    const found: ChatReference[] = [];
    const walk = (node: MdNode) => {
      if (SKIPPED.has(node.type)) return;
      if (node.type === "link" && node.url) {
        const m = LITEAPP_TARGET.exec(node.url);
        if (m) found.push({ kind: "liteapp", id: m[1].toLowerCase(), label: textOf(node).replace(/^@/, "") } as ChatReference);
      }
      for (const child of node.children ?? []) walk(child);
    };
    walk(lexer.parse(markdown) as MdNode);
    return mergeChatReferences(found);
  };
  const append = (markdown: string, reference: Pick<ChatReference, "id" | "label">): string => {
    if (inline(markdown).some((r) => r.id === reference.id.toLowerCase())) return markdown;
    const label = reference.label.replace(/[\\[\]()]/g, (c) => `\\${c}`);
    const gap = markdown.trim() ? "\n\n" : "";
    return `${markdown}${gap}[@${label}](mention://liteapp/${reference.id}) `;
  };
  return { inline, append };
}

let loading: Promise<LiteappCitations> | null = null;

/** The citation reader, its markdown parser loaded once; a failed load is tried again on the next call. */
export function loadLiteappCitations(): Promise<LiteappCitations> {
  loading ??= Promise.all([import("unified"), import("remark-parse")]).then(
    ([{ unified }, { default: remarkParse }]) => citationsWith(unified().use(remarkParse)),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
