// What replies point to: the sources of a knowledge answer (an image of a passage
// served only to its signed-in owner), the lite-app data a reply queried, and the
// shortcut cards configured per role.
import { Readable } from "node:stream";
import { deflateSync } from "node:zlib";
import { parseChatReferences } from "@pavello/core/chat";
import { newId } from "../auth";
import { atLeast, type RequestContext } from "../context";
import { badRequest, forbidden, notFound, RawResponse } from "../http";
import { parseJsonColumn } from "../records";
import type { KnowledgeCitation } from "../tasks";
import type { Handlers } from "../handler-types";
import { roleSubject } from "../domain/agent-grants";
import { effectivePermissionsOf } from "../data-engine";

/**
 * Limit for one role's list in putRoleShortcutPrompts; a longer list is refused, not cut.
 */
const MAX_PROMPTS = 50;

/**
 * The columns the reference routes need; refs is JSON text holding an array of KnowledgeCitation.
 */
interface KnowledgeInteractionRow {
  id: string;
  knowledge_id: string | null;
  refs: string;
}

/** The caller's own knowledge answer of this workspace; anybody else's reads as missing. */
function ownInteraction(ctx: RequestContext): KnowledgeInteractionRow {
  const { workspace } = ctx.workspace();
  const row = ctx
    .sql("SELECT id, knowledge_id, refs FROM knowledge_interactions WHERE id = ? AND workspace_id = ? AND owner_id = ?")
    .get(ctx.params.interactionId, workspace.id, ctx.user().id) as KnowledgeInteractionRow | undefined;
  if (!row) throw notFound("Knowledge answer not found", "knowledge_interaction_not_found");
  return row;
}

/**
 * The reference id is encoded because it becomes a single path segment; a slash in it would
 * otherwise split the route.
 */
const imagePath = (interactionId: string, referenceId: string) => `/api/knowledge-interactions/${interactionId}/references/${encodeURIComponent(referenceId)}/image`;

/**
 * Lookup table for crc32, built once at load: entry n is the result of pushing byte n through
 * eight bit steps. For n = 128, seven steps shift it down to 1 and the eighth gives 0xedb88320.
 * The >>> 0 turns the signed result of the XOR back into an unsigned number.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * Checksum that chunk appends to each PNG chunk. The register starts with all bits set and is
 * inverted at the end, so empty input gives 0. The final >>> 0 matters: XOR yields a signed
 * number, and writeUInt32BE throws on a negative one.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Frames one PNG chunk as length, type, data and checksum. The length counts the data alone, while
 * the checksum covers type and data; mixing these up makes decoders reject the image. A 13-byte
 * header therefore becomes 4 + 4 + 13 + 4 = 25 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A small bar chart as a PNG: the "page image" of a cited passage. */
export function passageImage(width = 240, height = 120): Buffer {
  const bars = [0.35, 0.6, 0.45, 0.8, 0.7];
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // Each row starts with one filter byte, left at 0 for "no filter", and then holds three bytes
    // per pixel: 721 bytes at width 240. That is why the colour offsets below start at 1.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      // Which of the five bars this column belongs to: at width 240, x = 100 gives floor(2.08) =
      // 2. As x stays below width, the index stays inside bars.
      const slot = Math.floor((x / width) * bars.length);
      // With 48 pixels per slot, the remainders 0 to 8 form the gap and 9 to 47 the bar. y grows
      // downwards, so a bar of height 0.35 in a 120-pixel image fills roughly the rows from 78 to
      // the bottom.
      const inBar = x % (width / bars.length) > 8 && y > height * (1 - bars[slot]) - 1;
      // The bar is tested first, so it covers the grid lines drawn at every 30th row.
      const [r, g, b] = inBar ? [37, 99, 235] : y % 30 === 0 ? [226, 232, 240] : [248, 250, 252];
      row[1 + x * 3] = r;
      row[2 + x * 3] = g;
      row[3 + x * 3] = b;
    }
    rows.push(row);
  }
  // Image header: width and height, then 8 bits per channel and colour type 2, plain RGB, which
  // matches the three bytes written per pixel. The last three bytes stay 0 for the standard
  // compression, filtering and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  // The signature and the chunk order are fixed by the PNG format: header first, end marker last.
  // The rows are joined and deflated as one stream.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk("IHDR", header), chunk("IDAT", deflateSync(Buffer.concat(rows))), chunk("IEND", Buffer.alloc(0))]);
}

interface PromptRow {
  id: string;
  role_key: string;
  title: string;
  prompt: string;
  refs: string;
  sort_order: number;
}

/**
 * Shape of a card for the client: the refs text is parsed and appears as references.
 */
const promptRecord = (r: PromptRow) => ({ id: r.id, role_key: r.role_key, title: r.title, prompt: r.prompt, references: parseJsonColumn(r.refs, []), sort_order: r.sort_order });

/** A governance role word ("owner") or a business role key ("role:财务"). */
function roleKeyOf(ctx: RequestContext): string {
  const key = ctx.params.roleKey ?? "";
  // "owner" and "role:sales" already pass the pattern. A key outside it, such as one with
  // non-ASCII letters, depends on roleSubject accepting it. A missing parameter becomes an empty
  // string, which the pattern refuses.
  if (/^[a-z0-9_.:-]{1,64}$/i.test(key) || roleSubject(key)) return key;
  throw badRequest("A role key is a role word or \"role:\" and a role name", "invalid_role_key");
}

export const chatSourceHandlers: Handlers = {
  getKnowledgeInteractionReferences(ctx) {
    const row = ownInteraction(ctx);
    const refs = parseJsonColumn<KnowledgeCitation[]>(row.refs, []);
    // Citation numbers are positions in the stored array, counted from 1, so reordering refs would
    // renumber an answer's sources. The optional keys are left out entirely when their value is
    // empty.
    return {
      interaction_id: row.id,
      ...(row.knowledge_id && { knowledge_id: row.knowledge_id }),
      references: refs.map((r, i) => ({
        reference_id: r.referenceId,
        citation_number: i + 1,
        document_id: `doc-${r.referenceId}`,
        document_name: r.documentName,
        has_image: Boolean(r.image),
        ...(r.image && { image_url: imagePath(row.id, r.referenceId) }),
        ...(r.excerpt && { content_preview: r.excerpt }),
        ...(r.pageNumber && { page_number: r.pageNumber }),
      })),
    };
  },

  getKnowledgeReferenceImage(ctx) {
    const row = ownInteraction(ctx);
    // The interaction was checked against the caller first, so only references of the caller's own
    // answer are searched.
    const ref = parseJsonColumn<KnowledgeCitation[]>(row.refs, []).find((r) => r.referenceId === ctx.params.referenceId);
    // An unknown reference and one without an image get the same 404.
    if (!ref?.image) throw notFound("This source has no image", "knowledge_image_not_found");
    // The stored image value only decides whether there is a picture; the bytes are drawn here at
    // the default size.
    const png = passageImage();
    // The passage belongs to one user, so private and no-store keep the response out of shared and
    // browser caches.
    return new RawResponse(200, { "content-type": "image/png", "content-length": png.length, "cache-control": "private, no-store" }, Readable.from([png]));
  },

  getChatAppDataSource(ctx) {
    const { workspace } = ctx.workspace();
    const row = ctx
      .sql("SELECT record FROM chat_app_data_sources WHERE id = ? AND workspace_id = ? AND owner_id = ?")
      .get(ctx.params.dataSourceId, workspace.id, ctx.user().id) as { record: string } | undefined;
    if (!row) throw notFound("Data source not found", "app_data_source_not_found");
    return parseJsonColumn(row.record, {});
  },

  listMyShortcutPrompts(ctx) {
    const { workspace, role } = ctx.workspace();
    // A member's roles: the workspace role and every role below it, and every business role held.
    const roles: string[] = (["owner", "admin", "member"] as const).filter((r) => atLeast(role, r));
    // The filter leaves out a held role that has the same key as one of the workspace roles
    // already collected.
    roles.push(...effectivePermissionsOf(ctx.service, workspace.id, ctx.user().id).roles.filter((r) => !roles.includes(r)));
    // Only question marks are put into the SQL text, one per role, and the keys are bound as
    // values. An admin with one business role binds admin, member and that role after the
    // workspace id.
    const rows = ctx
      .sql(`SELECT * FROM chat_shortcut_prompts WHERE workspace_id = ? AND role_key IN (${roles.map(() => "?").join(",")}) ORDER BY sort_order, id`)
      .all(workspace.id, ...roles) as PromptRow[];
    return rows.map(promptRecord);
  },

  listRoleShortcutPrompts(ctx) {
    const { workspace } = ctx.workspace();
    // Matches this one key exactly, unlike listMyShortcutPrompts, which also takes in the lower
    // workspace roles.
    const rows = ctx.sql("SELECT * FROM chat_shortcut_prompts WHERE workspace_id = ? AND role_key = ? ORDER BY sort_order, id").all(workspace.id, roleKeyOf(ctx)) as PromptRow[];
    return rows.map(promptRecord);
  },

  async putRoleShortcutPrompts(ctx) {
    const { workspace, role } = ctx.workspace();
    if (!atLeast(role, "admin")) throw forbidden("Only administrators set shortcut cards", "forbidden");
    const roleKey = roleKeyOf(ctx);
    const body = await ctx.body();
    // Both a bare array and an object with a prompts array are accepted.
    const list = Array.isArray(body) ? body : body.prompts;
    if (!Array.isArray(list)) throw badRequest("prompts must be a list", "invalid_prompts");
    if (list.length > MAX_PROMPTS) throw badRequest(`At most ${MAX_PROMPTS} shortcut cards per role`, "too_many_prompts");
    const rows: PromptRow[] = list.map((raw, i) => {
      // A null entry becomes an empty object, so it fails the title check below with a clear error
      // instead of breaking on property access.
      const p = (raw ?? {}) as Record<string, unknown>;
      // Trimmed before it is cut, so leading blanks do not use up the limit. Overlong titles and
      // prompts are shortened; blank ones refuse the whole list.
      const title = typeof p.title === "string" ? p.title.trim().slice(0, 120) : "";
      const prompt = typeof p.prompt === "string" ? p.prompt.trim().slice(0, 4000) : "";
      if (!title || !prompt) throw badRequest("Every card needs a title and a prompt", "invalid_prompts");
      const references = parseChatReferences(Array.isArray(p.references) ? p.references : []).slice(0, 20);
      // A card without an integer sort_order takes its position in the list, starting at 0.
      const order = Number.isInteger(p.sort_order) ? (p.sort_order as number) : i;
      // A card keeps its id only within this role's list; any other id is replaced.
      const given = typeof p.id === "string" ? p.id.slice(0, 64) : "";
      const owner = given ? (ctx.sql("SELECT workspace_id, role_key FROM chat_shortcut_prompts WHERE id = ?").get(given) as { workspace_id: string; role_key: string } | undefined) : undefined;
      // An id no row has yet is kept, and so is one already in this role's list. An id held by
      // another role or workspace is replaced, since a card there keeps its row and the id cannot
      // serve for both.
      const keep = given && (!owner || (owner.workspace_id === workspace.id && owner.role_key === roleKey));
      return { id: keep ? given : newId(), role_key: roleKey, title, prompt, refs: JSON.stringify(references), sort_order: order };
    });
    // Checked before anything is deleted, so a list with a repeated id leaves the stored cards
    // alone.
    if (new Set(rows.map((r) => r.id)).size !== rows.length) throw badRequest("Card ids must differ", "invalid_prompts");
    // The list is replaced as a whole. The delete runs first so that kept ids can be inserted
    // again, and the transaction brings the old cards back if an insert fails. An empty list
    // clears the role's cards.
    ctx.db.transaction(() => {
      ctx.sql("DELETE FROM chat_shortcut_prompts WHERE workspace_id = ? AND role_key = ?").run(workspace.id, roleKey);
      for (const r of rows) {
        ctx.sql("INSERT INTO chat_shortcut_prompts (id, workspace_id, role_key, title, prompt, refs, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)").run(r.id, workspace.id, r.role_key, r.title, r.prompt, r.refs, r.sort_order);
      }
    })();
    return rows.map(promptRecord);
  },
};
