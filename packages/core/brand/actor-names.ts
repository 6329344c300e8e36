/*
 * Turns actor references, a type plus an id, into display names, initials and picture URLs.
 * createActorNameFns indexes the three lists once and returns closures over those maps, so a
 * changed list needs a new set of functions. Plain lookups end in a fixed fallback text, while the
 * resolve variant returns null so that a caller can choose its own. Names of agents in issues take
 * a further step, which can put the originating member in front of a personal assistant's name;
 * the brand supplies that name when it is empty.
 */
import { getBrand } from "./brand";

/**
 * The intersection keeps the four literals visible to editor completion while still accepting any
 * string, so code that branches on the type needs a default case.
 */
export type ActorType = "member" | "agent" | "squad" | "system" | (string & {});

export interface ActorMemberRecord {
  user_id: string;
  name?: string | null;
  avatar_url?: string | null;
}
export interface ActorAgentRecord {
  id: string;
  name?: string | null;
  kind?: string | null;
  avatar_url?: string | null;
}
export interface ActorSquadRecord {
  id: string;
  name?: string | null;
  avatar_url?: string | null;
}
/**
 * A list may be absent or null, for instance before it has loaded. Lookups in it then end in the
 * fallbacks instead of throwing.
 */
export interface ActorLists {
  members?: readonly ActorMemberRecord[] | null;
  agents?: readonly ActorAgentRecord[] | null;
  squads?: readonly ActorSquadRecord[] | null;
}

/**
 * Also serves as a signal: getAgentExecutionName compares with it to see that an originator could
 * not be named.
 */
export const UNKNOWN_MEMBER = "Unknown";
export const UNKNOWN_AGENT = "Unknown Agent";
export const UNKNOWN_SQUAD = "Unknown Squad";
/**
 * Stands for an unknown actor type; an unknown id of a known type gets one of the three texts
 * above.
 */
export const UNKNOWN_ACTOR = "System";
const PERSONAL_ASSISTANT = "personal_assistant";

export interface ActorNameFns {
  getMemberName(userId: string | null | undefined): string;
  getAgentName(agentId: string | null | undefined): string;
  getSquadName(squadId: string | null | undefined): string;
  /**
   * Returns null for a missing record, a missing name and a type without a list. An empty name is
   * returned as it is.
   */
  resolveActorName(type: ActorType, id: string | null | undefined): string | null;
  getActorName(type: ActorType, id: string | null | undefined): string;
  getAgentExecutionName(agentId: string | null | undefined, originatorUserId?: string | null): string;
  getIssueActorName(issue: { originator_user_id?: string | null } | null | undefined, type: ActorType, id: string | null | undefined): string;
  getActorInitials(type: ActorType, id: string | null | undefined): string;
  getActorAvatarUrl(type: ActorType, id: string | null | undefined): string | null;
  isPersonalAssistantBrand(type: ActorType, id: string | null | undefined): boolean;
}

/** `rawUrl` made absolute on `baseUrl` when it is a server path; other URLs unchanged; empty → null. */
export function resolvePublicFileUrlWithBase(rawUrl: string | null | undefined, baseUrl: string): string | null {
  if (!rawUrl) return null;
  if (!rawUrl.startsWith("/")) return rawUrl;
  return baseUrl.replace(/\/+$/, "") + rawUrl;
}

/** An assistant's name owned by a member, in the interface's language ("Ops's Pavello"). */
export type OwnedName = (owner: string, name: string) => string;

/** The assistant's name (the brand's when empty), owned by the originator when there is one. */
export function formatOwnedPersonalAssistantName(agentName: string | null | undefined, originatorName: string | null | undefined, owned: OwnedName): string {
  // Trimming comes before the test, so a name of blanks also falls back. The brand is read at call
  // time, so a later setBrand takes effect without rebuilding the functions.
  const base = (agentName ?? "").trim() || getBrand().assistantName;
  const originator = (originatorName ?? "").trim();
  return originator ? owned(originator, base) : base;
}

/**
 * With duplicate keys the last record wins; a null or absent list gives an empty map.
 */
const indexBy = <T>(list: readonly T[] | null | undefined, key: (r: T) => string) => {
  const map = new Map<string, T>();
  for (const r of list ?? []) map.set(key(r), r);
  return map;
};

/** Initials of a name: first characters of its blank-separated pieces, upper-cased, at most two. */
export function initialsOf(name: string): string {
  // Array.from splits by code point, so a first character outside the basic plane stays whole.
  // Doubled blanks give empty pieces that add nothing. The cut comes after upper-casing, which can
  // lengthen the text: "ß" becomes "SS".
  return name
    .split(" ")
    .map((piece) => Array.from(piece)[0] ?? "")
    .join("")
    .toUpperCase()
    .slice(0, 2);
}

/**
 * The actor-name functions over one set of lists. `resolveUrl` turns a stored picture path into an
 * absolute URL (the API base URL in the page).
 */
export function createActorNameFns(lists: ActorLists, systemActorName: string, resolveUrl: (raw: string | null | undefined) => string | null, owned: OwnedName): ActorNameFns {
  const members = indexBy(lists.members, (m) => m.user_id);
  const agents = indexBy(lists.agents, (a) => a.id);
  const squads = indexBy(lists.squads, (s) => s.id);
  // Only null and undefined fall back. An empty name is kept, which is why this does not use a
  // plain truthiness test.
  const nameOr = (name: string | null | undefined, fallback: string) => (name === null || name === undefined ? fallback : name);

  const getMemberName = (id: string | null | undefined) => {
    const m = id ? members.get(id) : undefined;
    return m ? nameOr(m.name, UNKNOWN_MEMBER) : UNKNOWN_MEMBER;
  };
  const getAgentName = (id: string | null | undefined) => {
    const a = id ? agents.get(id) : undefined;
    return a ? nameOr(a.name, UNKNOWN_AGENT) : UNKNOWN_AGENT;
  };
  const getSquadName = (id: string | null | undefined) => {
    const s = id ? squads.get(id) : undefined;
    return s ? nameOr(s.name, UNKNOWN_SQUAD) : UNKNOWN_SQUAD;
  };
  // "system" and unlisted types have no list, so they yield undefined even with an id.
  const record = (type: ActorType, id: string | null | undefined) => {
    if (!id) return undefined;
    if (type === "member") return members.get(id);
    if (type === "agent") return agents.get(id);
    if (type === "squad") return squads.get(id);
    return undefined;
  };
  const resolveActorName = (type: ActorType, id: string | null | undefined) => {
    const r = record(type, id);
    return r ? (r.name ?? null) : null;
  };
  // For "system" the id is ignored, so null or an empty string will do.
  const getActorName = (type: ActorType, id: string | null | undefined) => {
    switch (type) {
      case "member":
        return getMemberName(id);
      case "agent":
        return getAgentName(id);
      case "squad":
        return getSquadName(id);
      case "system":
        return systemActorName;
      default:
        return UNKNOWN_ACTOR;
    }
  };
  // Each check returns the plain name as soon as a condition for ownership fails: there must be an
  // originator, the agent must be found and be a personal assistant, and the originator must have
  // a usable name.
  const getAgentExecutionName = (agentId: string | null | undefined, originatorUserId?: string | null) => {
    const base = getActorName("agent", agentId);
    if (!originatorUserId) return base;
    const agent = agentId ? agents.get(agentId) : undefined;
    if (!agent || agent.kind !== PERSONAL_ASSISTANT) return base;
    const originator = getMemberName(originatorUserId);
    // Without this test a member missing from the list would produce "Unknown's Pavello".
    if (!originator || originator === UNKNOWN_MEMBER) return base;
    // When the name is empty, base is empty too, and the formatter then puts in the brand's
    // assistant name.
    return formatOwnedPersonalAssistantName(agent.name || base, originator, owned);
  };
  return {
    getMemberName,
    getAgentName,
    getSquadName,
    resolveActorName,
    getActorName,
    getAgentExecutionName,
    // The originator matters for agents alone; members, squads and the system keep their own
    // names.
    getIssueActorName: (issue, type, id) =>
      type === "agent" ? getAgentExecutionName(id, issue?.originator_user_id) : getActorName(type, id),
    // Built from the displayed name, so fallbacks have initials as well: "Unknown Squad" gives US.
    getActorInitials: (type, id) => initialsOf(getActorName(type, id)),
    getActorAvatarUrl: (type, id) => {
      const r = record(type, id);
      return r ? resolveUrl(r.avatar_url) : null;
    },
    // Decides by the record's kind and not by its name, so a renamed assistant still counts. An
    // empty id gives false.
    isPersonalAssistantBrand: (type, id) => type === "agent" && !!id && agents.get(id)?.kind === PERSONAL_ASSISTANT,
  };
}
