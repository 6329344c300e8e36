// Binding the attachments a document refers to: by id on nodes, by URL on
// nodes restored from markdown, and by URL anywhere in the text.
import type { Editor } from "@tiptap/core";
import type { Node as PMNode } from "@tiptap/pm/model";
import { attachmentIdFromDownloadURL } from "@pavello/core/types";
import { getEditorMarkdown, isManagedAttachmentURL, stableURL } from "./markdown-storage";

/**
 * Gathers the attachments a document refers to: their ids, the known records behind them, and a
 * count of managed URLs that match no record. Known records are indexed by id and by URL, then the
 * document is walked in order and each attachment node is bound by its own id or, lacking one, by
 * its address. Afterwards the markdown is searched for addresses of records not yet taken, which
 * finds those that appear only as plain links. Both passes share one set of taken ids, so an id is
 * listed once.
 */
export interface AttachmentRecord {
  id?: string;
  url?: string;
  download_url?: string;
  markdown_url?: string;
  link?: string;
  markdownLink?: string;
  filename?: string;
  content_type?: string;
  [field: string]: unknown;
}

export interface EditorSubmission {
  markdown: string;
  attachmentIds: string[];
  attachments: AttachmentRecord[];
  unresolvedManagedAttachments: number;
}

const ATTACHMENT_NODES = new Set(["image", "fileCard", "fileChip"]);

export function attachmentNodeURL(node: { type: { name: string } | string; attrs: Record<string, unknown> }): string | undefined {
  const type = typeof node.type === "string" ? node.type : node.type.name;
  if (type === "image") return typeof node.attrs.src === "string" ? node.attrs.src : undefined;
  if (type === "fileCard") return typeof node.attrs.href === "string" ? node.attrs.href : undefined;
  // A chip with an empty href, as during an upload, counts as having no address.
  if (type === "fileChip") return typeof node.attrs.href === "string" && node.attrs.href ? node.attrs.href : undefined;
  return undefined;
}

export function attachmentURLs(record: AttachmentRecord): string[] {
  const urls = [record.markdownLink, record.markdown_url, record.download_url, record.url, record.link];
  // The download path is built from the id, so a record is found by it even when none of its
  // fields lists it.
  if (record.id) urls.push(`/api/attachments/${record.id}/download`);
  return urls.filter((u): u is string => typeof u === "string" && u.length > 0);
}

export function indexAttachmentsByURL(records: AttachmentRecord[]): Map<string, AttachmentRecord> {
  const map = new Map<string, AttachmentRecord>();
  for (const r of records) {
    for (const url of attachmentURLs(r)) {
      // When two records share an address, the later one replaces the earlier.
      map.set(url, r);
      const s = stableURL(url);
      if (s) map.set(s, r);
    }
  }
  return map;
}

export function resolveAttachmentByURL(
  url: string | undefined,
  byId: Map<string, AttachmentRecord>,
  byURL: Map<string, AttachmentRecord>,
): AttachmentRecord | undefined {
  if (!url) return undefined;
  const id = attachmentIdFromDownloadURL(url);
  if (id && byId.has(id)) return byId.get(id);
  // The exact address is tried first, then its stable form, so a link saved without its signature
  // query can still find the signed record.
  return byURL.get(url) ?? byURL.get(stableURL(url));
}

export function collectEditorAttachments(
  editor: Editor,
  known: AttachmentRecord[] = [],
): Omit<EditorSubmission, "markdown"> {
  const byId = new Map<string, AttachmentRecord>();
  for (const r of known) if (r.id) byId.set(r.id, r);
  const byURL = indexAttachmentsByURL(known);
  const attachmentIds: string[] = [];
  const attachments: AttachmentRecord[] = [];
  const taken = new Set<string>();
  let unresolvedManagedAttachments = 0;

  editor.state.doc.descendants((node: PMNode) => {
    if (!ATTACHMENT_NODES.has(node.type.name)) return true;
    const url = attachmentNodeURL(node);
    if (node.type.name === "fileChip" && !url) return false;
    const raw = node.attrs.attachmentId;
    const structured = typeof raw === "string" && raw.trim() ? raw.trim() : undefined;
    // An id on the node wins over its address. If no known record has that id, the id is still
    // returned but no record is, so the two lists can differ in length.
    const record = structured ? byId.get(structured) : resolveAttachmentByURL(url, byId, byURL);
    const id = structured ?? record?.id;
    if (!id) {
      // Counted per node, so the same unknown address used twice adds two; external addresses add
      // nothing.
      if (isManagedAttachmentURL(url)) unresolvedManagedAttachments++;
      return false;
    }
    if (taken.has(id)) return false;
    taken.add(id);
    attachmentIds.push(id);
    if (record) attachments.push(record);
    return false;
  });

  const markdown = getEditorMarkdown(editor);
  for (const r of known) {
    if (!r.id || taken.has(r.id)) continue;
    if (attachmentURLs(r).some((u) => markdown.includes(u))) {
      taken.add(r.id);
      attachmentIds.push(r.id);
      attachments.push(r);
    }
  }
  return { attachmentIds, attachments, unresolvedManagedAttachments };
}
