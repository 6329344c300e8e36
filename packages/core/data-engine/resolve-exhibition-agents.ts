// The exhibition template's specialist agents, named by display name, turned into one workspace's agent ids.
type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export const EXHIBITION_SPECIALIST_NAME_SET: ReadonlySet<string> = new Set([
  "审批流Agent",
  "报价Agent",
  "合同起草Agent",
  "用印Agent",
  "采购询价Agent",
  "成团初审Agent",
  "成团审批Agent",
  "会议执行Agent",
  "付款Agent",
  "发票归集Agent",
  "结算材料Agent",
  "结算合规Agent",
  "结算初审Agent",
  "结算审批Agent",
  "收款匹配Agent",
  "收款对账Agent",
  "结项归档Agent",
]);

export const isExhibitionSpecialistAgentName = (name?: string | null) => EXHIBITION_SPECIALIST_NAME_SET.has((name ?? "").trim());

/** States naming agents by display name get the workspace's agent ids; one unknown name clears the state's agents and roles. */
export function resolveExhibitionAgentNamesInBlueprint<T>(blueprint: T, names?: ReadonlyMap<string, string> | Record<string, string> | null): T {
  const bp = blueprint as unknown as Rec;
  const obj = isRecord(bp?.object) ? bp.object : null;
  const process = obj && isRecord(obj.process) ? obj.process : null;
  const states = process && isRecord(process.states) ? process.states : null;
  if (!states || !names) return blueprint;
  // State ids come from the document: defined as members, so "__proto__" stays a state.
  const nextStates: Rec = {};
  const put = (key: string, value: unknown) => Object.defineProperty(nextStates, key, { value, enumerable: true, writable: true, configurable: true });
  for (const [key, state] of Object.entries(states)) {
    if (!isRecord(state) || !Array.isArray(state.agents) || state.agents.length === 0) {
      put(key, state);
      continue;
    }
    const ids = state.agents.map((a) => {
      const name = String(a ?? "").trim();
      const id = names instanceof Map ? names.get(name) : Object.hasOwn(names, name) ? (names as Record<string, string>)[name] : undefined;
      return (typeof id === "string" ? id : "").trim();
    });
    put(key, ids.some((id) => !id) ? { ...state, agents: [], roles: [] } : { ...state, agents: ids });
  }
  return { ...bp, object: { ...obj, process: { ...process, states: nextStates } } } as unknown as T;
}
