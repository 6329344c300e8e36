// Which agents take which skills: organisation catalogue skills go to the organisation's
// kinds of agent, personal skills to personal ones.
const ORG_KINDS = new Set(["org", "specialist", "process_orchestrator", "dashboard_builder"]);
export const isOrgCatalogAgentKind = (kind: string | null | undefined) => !!kind && ORG_KINDS.has(kind);
export const isPersonalSkillBindableAgentKind = (kind: string | null | undefined) => !kind || kind === "personal" || kind === "standard" || kind === "personal_assistant";
