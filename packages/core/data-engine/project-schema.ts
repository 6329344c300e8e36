// The business-data types a workspace ontology names: company-wide shared types
// and, per process blueprint, its anchor object and nouns, each with a stable
// catalog key and the reference edges between types.
import type { DeObjectStatus, OntologyFieldRef } from "./ontology";
import { compareChinese } from "../utils/collation";

type Rec = Record<string, unknown>;
/**
 * Arrays are excluded, so a list where an object is expected counts as absent.
 */
const isRecord = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
/**
 * A value that is not a string becomes "", which lets callers chain fallbacks with ||.
 */
const trimmed = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export interface CatalogDef {
  name: string;
  description?: string;
  labelField?: string;
  fields: OntologyFieldRef[];
  status?: DeObjectStatus;
  processTitle?: string;
  processId?: string;
  /**
   * The reference as written in the noun, kept even when no shared type matches it.
   */
  sharedRef?: string;
}

export interface TypeCatalogProcessRef {
  processId: string;
  processTitle: string;
  /**
   * "anchor" is the process's main object, "noun" a type defined in place, and "ref" a noun
   * pointing to a shared type.
   */
  role: "anchor" | "noun" | "ref";
}

export interface TypeCatalogEdge {
  from: string;
  to: string;
  /**
   * The field name for a reference edge, or the link's name or relation for a link.
   */
  via: string;
  kind: "ref" | "list<ref>" | "link";
}

export interface TypeCatalogEntry extends CatalogDef {
  scope: "shared" | "process";
  catalogKey: string;
  /**
   * Empty for a shared type; a process type has exactly one element.
   */
  processes: TypeCatalogProcessRef[];
  outbound: TypeCatalogEdge[];
  inbound: TypeCatalogEdge[];
  /**
   * Counts fields not marked deprecated, so it can be lower than fields.length.
   */
  fieldCount: number;
  hasStatus: boolean;
}

/**
 * Entries without a string name are dropped, so later code can use f.name without checking it.
 */
const fieldsOf = (v: unknown): OntologyFieldRef[] => (Array.isArray(v) ? v.filter((f): f is OntologyFieldRef => isRecord(f) && typeof f.name === "string") : []);
/**
 * Spreads to nothing for undefined or null, leaving the key absent. Other empty values such as ""
 * are kept.
 */
const optional = (key: string, v: unknown) => (v === undefined || v === null ? {} : { [key]: v });

function namedNodeLabel(node: unknown, fallback: string): string {
  const n = isRecord(node) ? node : {};
  return trimmed(n.name) || trimmed(n.label) || fallback;
}

function processMeta(bp: Rec): { processTitle?: string; processId?: string } {
  const obj = isRecord(bp.object) ? bp.object : {};
  const anchor = trimmed(obj.name) || trimmed(obj.type);
  // The title falls back from the blueprint's title to its meta name and then to the anchor name
  // plus a suffix, so an untitled blueprint around Case becomes "Case流程".
  const title = trimmed(bp.title) || trimmed(isRecord(bp.meta) ? bp.meta.name : undefined) || (anchor ? `${anchor}流程` : "");
  const id = trimmed(bp.id);
  // Blank values are left out altogether, so spreading this result adds no empty keys to a
  // definition.
  return { ...(title ? { processTitle: title } : {}), ...(id ? { processId: id } : {}) };
}

function objectDefFromAnchor(anchor: Rec, meta: { processTitle?: string; processId?: string }): CatalogDef | null {
  const name = trimmed(anchor.name) || trimmed(anchor.type);
  // A nameless anchor gives null, and the caller then drops the whole blueprint, nouns included.
  if (!name) return null;
  const process = isRecord(anchor.process) ? anchor.process : {};
  const rawDetours = process.detours;
  // Detours may be a list or an object: a list item without a label falls back to its state, an
  // object entry to its key.
  const detours: string[] = Array.isArray(rawDetours)
    ? rawDetours.map((d) => namedNodeLabel(d, trimmed(isRecord(d) ? d.state : undefined))).filter(Boolean)
    : isRecord(rawDetours)
      ? Object.entries(rawDetours).map(([k, d]) => namedNodeLabel(d, k)).filter(Boolean)
      : [];
  const states = isRecord(process.states) ? process.states : {};
  // Detours have to be computed first, because states are filtered against their labels. States
  // labelled 新建 and 退回 with a detour 退回 leave just 新建.
  const stateNames = Object.entries(states).map(([k, s]) => namedNodeLabel(s, k)).filter((n) => n && !detours.includes(n));
  const initialKey = trimmed(process.initial);
  // The initial state is stored by key but reported by label; a key that matches no state is
  // reported as it stands.
  const initial = initialKey ? namedNodeLabel(states[initialKey], initialKey) : "";
  return {
    name,
    ...optional("description", anchor.description),
    ...optional("labelField", anchor.labelField),
    fields: fieldsOf(anchor.fields),
    status: { field: "status", states: stateNames, ...(initial ? { initial } : {}), ...(detours.length ? { detours } : {}) },
    ...meta,
  };
}

type Role = TypeCatalogProcessRef["role"];

/**
 * Returns the anchor first and then the nouns in document order, each carrying the same process id
 * and title.
 */
function defsFromBlueprint(bp: Rec, shared: ReadonlyMap<string, CatalogDef>): Array<{ def: CatalogDef; role: Role }> {
  if (!isRecord(bp.object)) return [];
  const meta = processMeta(bp);
  const anchor = objectDefFromAnchor(bp.object, meta);
  if (!anchor) return [];
  const out: Array<{ def: CatalogDef; role: Role }> = [{ def: anchor, role: "anchor" }];
  const nouns = isRecord(bp.nouns) ? bp.nouns : {};
  for (const [key, noun] of Object.entries(nouns)) {
    if (!isRecord(noun)) continue;
    const ref = trimmed(noun.ref);
    if (ref) {
      // The map is keyed by lower-cased name, so the lookup must lower-case too; "case" then finds
      // the shared type "Case".
      const s = shared.get(ref.toLowerCase());
      // The shared type's description, label field and status win over the noun's, which serve
      // when the shared type has none. The noun's own name still comes first. Fields come from the
      // shared type alone.
      out.push({
        role: "ref",
        def: {
          name: trimmed(noun.name) || s?.name || ref,
          ...optional("description", s?.description ?? noun.description),
          ...optional("labelField", s?.labelField ?? noun.labelField),
          ...optional("status", s?.status ?? noun.status),
          fields: s ? s.fields : [],
          sharedRef: ref,
          ...meta,
        },
      });
      continue;
    }
    out.push({
      role: "noun",
      def: {
        name: typeof noun.name === "string" && noun.name ? noun.name : key,
        ...optional("description", noun.description),
        ...optional("labelField", noun.labelField),
        fields: fieldsOf(noun.fields),
        ...optional("status", noun.status),
        ...meta,
      },
    });
  }
  return out;
}

/**
 * A missing process id becomes "_", so the key keeps its three parts: type Case without a process
 * gives "process::_::Case".
 */
export const typeCatalogKey = (scope: "shared" | "process", name: string, processId?: string) =>
  scope === "shared" ? `shared::${name}` : `process::${processId?.trim() || "_"}::${name}`;

/**
 * A link needs both ends to count; its label falls back from name to relation to the word "link".
 */
function linkEdges(list: unknown): TypeCatalogEdge[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter(isRecord)
    .filter((l) => trimmed(l.from) && trimmed(l.to))
    .map((l) => ({ from: trimmed(l.from), to: trimmed(l.to), via: trimmed(l.name) || trimmed(l.relation) || "link", kind: "link" as const }));
}

/** Every business-data type of the workspace ontology, shared ones first, then by process title and name. */
export function projectTypeCatalog(schema: unknown): TypeCatalogEntry[] {
  if (!isRecord(schema)) return [];
  const sharedDefs: CatalogDef[] = [];
  const byLower = new Map<string, CatalogDef>();
  for (const s of Array.isArray(schema.sharedTypes) ? schema.sharedTypes : []) {
    if (!isRecord(s) || !trimmed(s.name)) continue;
    const def: CatalogDef = { name: trimmed(s.name), ...optional("description", s.description), ...optional("labelField", s.labelField), fields: fieldsOf(s.fields), ...optional("status", s.status) };
    sharedDefs.push(def);
    // Shared names differing only in case each stay in the list, but references resolve to the
    // last one.
    byLower.set(def.name.toLowerCase(), def);
  }
  const processDefs: Array<{ def: CatalogDef; role: Role }> = [];
  // Processes are read only for this kind; for other schemas null sends both the type and the link
  // reading down their other paths.
  const processes = schema.kind === "workspaceOntology" && isRecord(schema.processes) ? schema.processes : null;
  // An explicit list of objects takes precedence, and then no blueprint is turned into types.
  if (Array.isArray(schema.objects)) {
    for (const o of schema.objects) if (isRecord(o)) processDefs.push({ def: { ...(o as unknown as CatalogDef), fields: fieldsOf(o.fields) }, role: "anchor" });
  } else if (processes) {
    const first = trimmed(schema.defaultProcessId);
    const keys = Object.keys(processes);
    // The default process moves to the front only if it exists. The final sort goes by title, so
    // this order matters just for entries that tie on title and name.
    const ordered = first && keys.includes(first) ? [first, ...keys.filter((k) => k !== first)] : keys;
    for (const key of ordered) {
      const p = processes[key];
      if (!isRecord(p)) continue;
      // A blueprint without an id takes its key as the id, on a copy, so the given schema is not
      // changed.
      processDefs.push(...defsFromBlueprint(trimmed(p.id) ? p : { ...p, id: key }, byLower));
    }
  } else if (schema.kind === "processBlueprint") processDefs.push(...defsFromBlueprint(schema, byLower));

  const built: Array<Omit<TypeCatalogEntry, "catalogKey" | "outbound" | "inbound" | "fieldCount" | "hasStatus">> = [
    ...sharedDefs.map((def) => ({ ...def, scope: "shared" as const, processes: [] })),
    ...processDefs.map(({ def, role }) => ({
      ...def,
      scope: "process" as const,
      processes: [{ processId: def.processId?.trim() || "_", processTitle: def.processTitle ?? `${def.name}流程`, role }],
    })),
  ];
  // Edges are gathered from all types before any entry is built, because an inbound edge may come
  // from a type later in the list.
  const edges: TypeCatalogEdge[] = [];
  for (const e of built)
    for (const f of e.fields) if ((f.type === "ref" || f.type === "list<ref>") && f.target) edges.push({ from: e.name, to: f.target, via: f.name, kind: f.type });
  // Links sit on each process in a workspace ontology and on the schema itself otherwise.
  if (processes) for (const p of Object.values(processes)) edges.push(...linkEdges(isRecord(p) ? p.links : undefined));
  else edges.push(...linkEdges(schema.links));

  // Edges are matched by exact type name, not by catalogue key, so entries of the same name in
  // different processes list the same edges. An edge to a name without an entry still appears as
  // outbound at its source.
  const entries: TypeCatalogEntry[] = built.map((e) => ({
    ...e,
    catalogKey: typeCatalogKey(e.scope, e.name, e.processes[0]?.processId ?? e.processId),
    outbound: edges.filter((x) => x.from === e.name),
    inbound: edges.filter((x) => x.to === e.name),
    fieldCount: e.fields.filter((f) => !f.deprecated).length,
    hasStatus: (e.status?.states?.length ?? 0) > 0,
  }));
  // The index is kept beside each entry to serve as the last tie-break in the sort.
  return entries
    .map((e, i) => ({ e, i }))
    .sort((a, b) => {
      if (a.e.scope !== b.e.scope) return a.e.scope === "shared" ? -1 : 1;
      // Shared entries have no process, so both titles are empty and the name decides between
      // them.
      const t = compareChinese(a.e.processes[0]?.processTitle ?? "", b.e.processes[0]?.processTitle ?? "");
      if (t) return t;
      // The index counts only when the names compare as equal, which keeps such entries in the
      // order they were built.
      return compareChinese(a.e.name, b.e.name) || a.i - b.i;
    })
    .map(({ e }) => e);
}
