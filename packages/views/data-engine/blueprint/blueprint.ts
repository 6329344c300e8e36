// The flow document: the blueprint test, normalisation of every received
// document, and the helpers every editing surface shares (topology, terminals,
// new ids, empty values, the orchestrating agent).
import { copyOwn, hasOwn, isRecord, member, own, ownEntries, setOwn, type Rec } from "./own";
import { derivationOf, keptFor } from "./records";
import * as topology from "./topology";

export { inferTerminalStates, sameIds, updateTerminalStates } from "./topology";
/**
 * The re-export above creates no local name, so the normaliser takes its own binding here.
 */
const { inferTerminalStates } = topology;
/**
 * The cast changes types only: callers may pass unchecked records, and the result is treated as
 * ProcessEdge without a runtime check.
 */
export const normalizeEdgeTopologyAttributes = topology.normalizeEdgeTopologyAttributes as (edges: unknown, states?: unknown) => Record<string, ProcessEdge>;
export const updateEdgeTopology = topology.updateEdgeTopology as (before: unknown, edges: unknown, states: unknown) => Record<string, ProcessEdge>;

export const BLUEPRINT_KIND = "orchestrationBlueprint";
export const ORCH_RELATED_ACTIONS = ["read", "create", "update", "delete"] as const;
export type RelatedAction = (typeof ORCH_RELATED_ACTIONS)[number];
export const RELATED_ACTION_SET: ReadonlySet<string> = new Set(ORCH_RELATED_ACTIONS);

export const DEFAULT_ORCHESTRATOR_AGENT_KIND = "process_orchestrator";
export const PROCESS_ORCHESTRATOR_AGENT_NAME = "流程统筹";
export const DEFAULT_ORCHESTRATOR_SELECT_VALUE = "__process_orchestrator__";

export interface RichText { text: string; attachments: Array<{ id: string; filename: string }> }
/**
 * Stored bindings are complete: normalizeRoleBinding drops one with a blank actor id, position or,
 * for exact, department, and does not keep it half filled.
 */
export type RoleBinding =
  | { kind: "actor"; actorId: string }
  | { kind: "exact"; deptL2: string; position: string }
  | { kind: "all_business_units"; position: string };
/**
 * After normalizeRoleSlot, bindings is either a non-empty list or absent, and unknown members are
 * carried along.
 */
export interface RoleSlot { role: string; bindings?: RoleBinding[]; [k: string]: unknown }
export interface RelatedType { typeId?: string; type: string; actions: RelatedAction[] }
export type EdgeGate = { kind: "from_goal" } | { kind: "soft_text"; text: string };
/**
 * RichText | unknown is just unknown to the type checker, so readers must test goal, inputs and
 * workInstruction before using them as rich text. Unlike edges, states have no index signature:
 * members not named here are lost in normalisation.
 */
export interface ProcessState {
  name: string;
  virtual?: true;
  goal: RichText | unknown;
  inputs: RichText | unknown;
  workInstruction: RichText | unknown;
  roles: RoleSlot[];
  agents: unknown[];
  related: RelatedType[];
}
export interface ProcessEdge { from: string; to: string; title?: string; when?: string; fork?: true; join?: "required" | "soft"; gates: EdgeGate[]; [k: string]: unknown }
export interface EdgeAnchor { side: "top" | "bottom" | "left" | "right"; t: number }
export interface EdgeRoute { sourceHandle?: string; targetHandle?: string; offset?: number; centerX?: number; centerY?: number; sourceAnchor?: EdgeAnchor; targetAnchor?: EdgeAnchor }
export interface ProcessLayout { version?: number; nodes?: Record<string, { x: number; y: number }>; viewport?: { x: number; y: number; zoom: number }; edges?: Record<string, EdgeRoute> }
/**
 * terminal is derived from states and edges on normalisation, so setting it by hand does not last.
 * layout is passed through unchecked.
 */
export interface Process { initial: string; terminal: string[]; states: Record<string, ProcessState>; edges: Record<string, ProcessEdge>; layout?: ProcessLayout }
export interface CreateFormField { name: string; label?: string; type?: string; required?: boolean; target?: string; [k: string]: unknown }
export interface OrchestrationBlueprint {
  kind: typeof BLUEPRINT_KIND;
  version: 1;
  title?: string;
  meta: { orchestratorAgentKind: string };
  createForm: { fields: CreateFormField[] };
  staffing: { instructions: unknown };
  nouns?: Record<string, Rec>;
  object: { name: string; description?: string; labelField: string; fields: CreateFormField[]; process: Process; [k: string]: unknown };
  [k: string]: unknown;
}

/**
 * A function and not a shared constant, so each document gets its own field object to change.
 */
export const titleField = (): CreateFormField => ({ name: "title", label: "项目名称", type: "string", required: true });

export const emptyRichText = (text = ""): RichText => ({ text, attachments: [] });
export const defaultEdgeGates = (): EdgeGate[] => [];

/**
 * Numbers are accepted as text, so an id of 7 becomes "7"; textOnly below turns the same 7 into an
 * empty string.
 */
const trimText = (v: unknown): string => (typeof v === "string" ? v.trim() : typeof v === "number" ? String(v).trim() : "");
const textOnly = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

/**
 * The object member must be present, but may be null; normalisation then fills it with defaults.
 */
export function isOrchestrationBlueprint(value: unknown): value is Rec {
  if (!isRecord(value) || own(value, "kind") !== BLUEPRINT_KIND || !hasOwn(value, "object")) return false;
  const object = own(value, "object");
  return object === null || isRecord(object);
}

export function normalizeRoleBinding(value: unknown): RoleBinding | undefined {
  if (!isRecord(value)) return undefined;
  const kind = trimText(own(value, "kind"));
  if (kind === "actor") {
    const raw = own(value, "actorId");
    // Only a null or missing actorId falls back to actor_id. An empty actorId does not, and the
    // binding is dropped.
    const actorId = trimText(raw === undefined || raw === null ? own(value, "actor_id") : raw);
    return actorId ? { kind: "actor", actorId } : undefined;
  }
  const position = trimText(own(value, "position"));
  if (!position) return undefined;
  if (kind === "all_business_units") return { kind, position };
  if (kind === "exact") {
    const deptL2 = trimText(own(value, "deptL2"));
    return deptL2 ? { kind: "exact", deptL2, position } : undefined;
  }
  return undefined;
}

/**
 * The role is trimmed before the prefix test, so " role:sales " is not prefixed twice. A blank
 * role yields an empty string, which normalizeState uses to filter the slot out.
 */
export function normalizeRoleSlot(slot: unknown): RoleSlot {
  let role = trimText(own(slot, "role"));
  if (role && !role.startsWith("role:")) role = `role:${role}`;
  const out = copyOwn(slot, ["role", "bindings"]) as RoleSlot;
  setOwn(out, "role", role);
  const raw = own(slot, "bindings");
  const bindings = Array.isArray(raw) ? raw.map(normalizeRoleBinding).filter((b): b is RoleBinding => !!b) : [];
  if (bindings.length) setOwn(out, "bindings", bindings);
  return out;
}

/**
 * The first entry for a key wins, and actions of later duplicates are not merged in. Entries with
 * a typeId are keyed by it, others by type.
 */
export function normalizeRelated(value: unknown): RelatedType[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const out: RelatedType[] = [];
  for (const entry of value) {
    if (!isRecord(entry)) continue;
    const type = trimText(own(entry, "type"));
    const typeId = trimText(own(entry, "typeId"));
    const key = typeId || type;
    if (!key || seen.has(key)) continue;
    seen.add(key);
    const actions: RelatedAction[] = [];
    const raw = own(entry, "actions");
    for (const a of Array.isArray(raw) ? raw : []) {
      // Case and spacing are evened out before the lookup, so READ and read count once; null
      // becomes an empty string, which is no known action.
      const action = String(a ?? "").trim().toLowerCase();
      if (RELATED_ACTION_SET.has(action) && !actions.includes(action as RelatedAction)) actions.push(action as RelatedAction);
    }
    out.push(typeId ? { typeId, type, actions } : { type, actions });
  }
  return out;
}

/**
 * Gates keep their order and may repeat. Each is rebuilt from its known members, and soft_text
 * without text is dropped.
 */
export function normalizeGates(value: unknown): EdgeGate[] {
  if (!Array.isArray(value)) return [];
  const out: EdgeGate[] = [];
  for (const entry of value) {
    if (!isRecord(entry)) continue;
    const kind = trimText(own(entry, "kind"));
    if (kind === "from_goal") out.push({ kind: "from_goal" });
    else if (kind === "soft_text") {
      const text = trimText(own(entry, "text"));
      if (text) out.push({ kind: "soft_text", text });
    }
  }
  return out;
}

const taken = (record: unknown, id: string) => {
  const v = member(record, id);
  return v !== undefined && v !== null;
};

// The first free number of each prefix is kept per record and brought forward to a record made from it.
const newId = (prefix: string, record: unknown): string => {
  if (!isRecord(record)) return `${prefix}1`;
  const kept = keptFor(record);
  let n = kept.freeIds?.get(prefix);
  if (n === undefined) {
    // A record derived from another starts from the number kept for its base and looks only at the
    // changed keys.
    const d = derivationOf(record);
    const from = d?.base.freeIds?.get(prefix);
    if (d && from !== undefined) {
      // Only the changed members can have taken the number or freed a lower one.
      n = from;
      for (const k of d.keys) {
        const m = k.startsWith(prefix) ? k.slice(prefix.length) : "";
        // Leading zeros are refused because s01 is not an id built here. Example: the base holds
        // s1 to s3 and keeps 4; removing s2 lowers the number to 2, while adding s4 leaves 4 for
        // the loop below to move on to 5.
        if (/^[1-9]\d*$/.test(m) && Number(m) < n && !taken(record, k)) n = Number(m);
      }
      // Every number below n is taken at this point, so counting upward is enough to find the
      // lowest free one.
      while (taken(record, `${prefix}${n}`)) n++;
    } else {
      // Taken names read as lists: a member-by-member probe of a large record is slow.
      const keys = Object.keys(record);
      const values = Object.values(record);
      const ids = new Set<string>();
      for (let i = 0; i < keys.length; i++) if (values[i] !== undefined && values[i] !== null) ids.add(keys[i]!);
      n = 1;
      while (ids.has(`${prefix}${n}`)) n++;
    }
    // Later calls that find this number return it without looking at the record again.
    (kept.freeIds ??= new Map()).set(prefix, n);
  }
  return `${prefix}${n}`;
};
/**
 * Nothing is reserved: asking twice for the same record gives the same id, so the state must be
 * added before the next request.
 */
export const newStateId = (states: unknown): string => newId("s", states);
export const newEdgeId = (edges: unknown): string => newId("e", edges);

const richOr = (v: unknown): unknown => (v === undefined || v === null ? emptyRichText() : v);

function normalizeState(id: string, raw: unknown): ProcessState {
  const s = raw === null ? { name: id } : raw;
  const name = own(s, "name");
  const state: Rec = { name: name === undefined || name === null ? id : name };
  if (own(s, "virtual") === true) state.virtual = true;
  state.goal = richOr(own(s, "goal"));
  state.inputs = richOr(own(s, "inputs"));
  state.workInstruction = richOr(own(s, "workInstruction"));
  const roles = own(s, "roles");
  // Non-records go first because normalizeRoleSlot would turn them into slots; the blank-role test
  // has to come last, after trimming.
  state.roles = Array.isArray(roles) ? roles.filter(isRecord).map(normalizeRoleSlot).filter((r) => r.role !== "") : [];
  const agents = own(s, "agents");
  state.agents = Array.isArray(agents) ? agents : [];
  state.related = normalizeRelated(own(s, "related"));
  return state as unknown as ProcessState;
}

function normalizeEdge(raw: unknown): Rec {
  const e = raw === null ? { from: "", to: "" } : raw;
  // The listed names are left out of the copy and, except for ask, added back below only in valid
  // form. Whether fork, join and when fit the number of edges is decided later by the topology
  // step.
  const edge = copyOwn(e, ["ask", "fork", "join", "gates"]);
  if (own(e, "fork") === true) edge.fork = true;
  const join = own(e, "join");
  if (join === "required" || join === "soft") edge.join = join;
  edge.gates = normalizeGates(own(e, "gates"));
  return edge;
}

function createFormFields(d: unknown): CreateFormField[] {
  const form = own(own(d, "createForm"), "fields");
  const objectFields = own(own(d, "object"), "fields");
  // A form list that exists is used even when empty. Older documents without one supply their
  // title field and the object fields that have a sourceType.
  const source: unknown[] = Array.isArray(form)
    ? form
    : Array.isArray(objectFields)
      ? objectFields.filter((f) => own(f, "name") === "title" || textOnly(own(f, "sourceType")) !== "")
      : [];
  const fields = source.filter(isRecord).map((f) => {
    const field = copyOwn(f, ["sourceType"]);
    if (own(f, "name") === "title") field.required = true;
    return field as CreateFormField;
  });
  return fields.some((f) => own(f, "name") === "title") ? fields : [titleField(), ...fields];
}

/**
 * States are normalised first because the edge topology depends on them, and terminals last
 * because they depend on the finished edges. Top-level and object members without a rule here are
 * copied through.
 */
export function normalizeOrchestrationBlueprint(d: Rec): OrchestrationBlueprint {
  const object = own(d, "object");
  const p = isRecord(own(object, "process")) ? own(object, "process") : { initial: "" };
  const states: Rec = {};
  for (const [id, s] of ownEntries(own(p, "states"))) setOwn(states, id, normalizeState(id, s));
  const rawEdges: Rec = {};
  const pEdges = own(p, "edges");
  if (isRecord(pEdges)) for (const [id, e] of ownEntries(pEdges)) setOwn(rawEdges, id, normalizeEdge(e));
  const edges = normalizeEdgeTopologyAttributes(rawEdges, states);

  const initialRaw = own(p, "initial");
  const initial = initialRaw === undefined || initialRaw === null ? (Object.keys(states)[0] ?? "") : initialRaw;
  const process: Rec = { initial, terminal: inferTerminalStates(states, edges), states, edges };
  // Written only if received, so a document without a layout does not gain an undefined member.
  if (hasOwn(p, "layout")) process.layout = own(p, "layout");

  const objectName = own(object, "name");
  const obj = copyOwn(object);
  setOwn(obj, "name", typeof objectName === "string" && objectName !== "" ? objectName : "Case");
  setOwn(obj, "labelField", textOnly(own(object, "labelField")) || "title");
  // The object keeps just the title field. Fields meant for the form are not lost, since
  // createFormFields reads them from the received d and not from obj.
  setOwn(obj, "fields", [titleField()]);
  setOwn(obj, "process", process);

  // nouns is left out of the copy and added back below only when it is a record, so a malformed
  // value disappears.
  const doc = copyOwn(d, ["nouns"]);
  setOwn(doc, "kind", BLUEPRINT_KIND);
  setOwn(doc, "version", 1);
  setOwn(doc, "meta", { orchestratorAgentKind: textOnly(own(own(d, "meta"), "orchestratorAgentKind")) || DEFAULT_ORCHESTRATOR_AGENT_KIND });
  setOwn(doc, "createForm", { fields: createFormFields(d) });
  const instructions = own(own(d, "staffing"), "instructions");
  setOwn(doc, "staffing", { instructions: instructions === undefined || instructions === null ? "" : instructions });
  const nouns = own(d, "nouns");
  if (isRecord(nouns)) setOwn(doc, "nouns", copyOwn(nouns));
  setOwn(doc, "object", obj);
  return doc as unknown as OrchestrationBlueprint;
}

// Orchestrating agent.
export interface AgentLike { id: string; name?: string | null; kind?: string | null; archived_at?: string | null }
/**
 * An empty archived_at counts as not archived, the same as null or a missing one.
 */
const live = (a: AgentLike) => a.archived_at === undefined || a.archived_at === null || a.archived_at === "";

/**
 * The name must match exactly, and the first match in list order wins.
 */
export const findProcessOrchestratorAgent = <A extends AgentLike>(agents: readonly A[]): A | undefined =>
  agents.find((a) => live(a) && a.name === PROCESS_ORCHESTRATOR_AGENT_NAME && (a.kind === "process_orchestrator" || a.kind === "specialist"));

/**
 * The name plays no part here, and agents of kind process_orchestrator are not offered as
 * candidates, although the lookup above accepts them.
 */
export const orchestratorAgentCandidates = <A extends AgentLike>(agents: readonly A[]): A[] =>
  agents.filter((a) => live(a) && (a.kind === "personal_assistant" || a.kind === "specialist"));
