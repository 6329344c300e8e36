// The records the data engine's pages register for the chat: bounded, cleaned
// texts from paths, titles and ids.
import { cn } from "@pavello/ui";

export const MAX_CONTEXT_FIELD_LENGTH = 512;
export const MAX_SELECTION_ID_LENGTH = 128;

export type ContextActorsPanel = "positions" | "roles" | "permissions";

/**
 * The global flag lets replace strip every match. It also makes test() remember its position
 * between calls, so normalizeSelectionId uses a pattern of its own without the flag.
 */
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/gu;

/**
 * Spreading a string walks code points, so an emoji stored as a surrogate pair counts once where
 * length would count two.
 */
export const codePointLength = (text: string) => [...text].length;
/**
 * Cutting between code points cannot split a surrogate pair. A negative max gives an empty text,
 * whereas a bare slice would count from the end.
 */
export const truncateCodePoints = (text: string, max: number) => [...text].slice(0, Math.max(0, max)).join("");

export function normalizeContextText(text: string): string {
  // Control characters go before the trim, so spaces that stood behind one at either end are
  // trimmed too.
  return truncateCodePoints(text.replace(CONTROL, "").trim(), MAX_CONTEXT_FIELD_LENGTH);
}

/**
 * Rejects an id instead of repairing it, since a shortened or stripped id would no longer match
 * the item it names. The caller then leaves the selection out.
 */
export function normalizeSelectionId(id: string): string | undefined {
  if (/[\u0000-\u001f\u007f-\u009f]/u.test(id)) return undefined;
  const t = id.trim();
  // The first character must be a letter or a digit: "node-1" passes, "-node" and "_node" don't.
  // The length is measured after trimming.
  if (!t || codePointLength(t) > MAX_SELECTION_ID_LENGTH || !/^[\p{L}\p{Nd}]/u.test(t)) return undefined;
  return /^[\p{L}\p{Nd}._:-]+$/u.test(t) ? t : undefined;
}

/**
 * The raw value "assets" also leads to the permissions panel; null and unknown values fall back to
 * positions.
 */
export const contextActorsPanel = (raw: string | null | undefined): ContextActorsPanel =>
  raw === "roles" ? "roles" : raw === "permissions" || raw === "assets" ? "permissions" : "positions";

export function contextPath(path: string, tab: string, options: { panel?: ContextActorsPanel; orchestrationId?: string } = {}): string {
  const q = new URLSearchParams();
  // A path ending in /flows already implies the orchestration tab, so /acme/flows with
  // orchestration id 7 becomes /acme/flows?orch=7.
  if (!(tab === "orchestration" && path.endsWith("/flows"))) q.set("tab", tab);
  if (tab === "actors" && options.panel && options.panel !== "positions") q.set("panel", options.panel);
  if (tab === "orchestration" && options.orchestrationId) q.set("orch", options.orchestrationId);
  const query = q.toString() ? `?${q.toString()}` : "";
  const bare = path.replace(CONTROL, "").trim() || "/";
  // Only the path is shortened, so the query stays whole. With ?tab=actors, which is 11
  // characters, the path may take up 501 of the 512.
  return truncateCodePoints(bare, MAX_CONTEXT_FIELD_LENGTH - codePointLength(query)) + query;
}

/** `t` is bound to the "data-engine" namespace. */
export type ContextTranslate = (key: string) => string;

const PANEL_LABEL: Record<ContextActorsPanel, string> = { positions: "page.panel_members", roles: "page.panel_roles", permissions: "page.panel_permissions" };

/** The page's record; its label, shown on the chat's context chip and read by the assistant, is in the interface's language. */
export function buildDataEnginePageContext(path: string, tab: string, t: ContextTranslate, panel: ContextActorsPanel = "positions") {
  if (tab === "actors") {
    const label = [t("access.context_org"), t("page.tab_members_permissions"), t(PANEL_LABEL[panel])].join(" · ");
    return { surface: "data_engine", tab: "actors", actors_panel: panel, label, path: contextPath(path, "actors", { panel }) };
  }
  // Any tab other than actors is reported as orchestration.
  return { surface: "data_engine", tab: "orchestration", label: t("flows.title"), path: contextPath(path, "orchestration") };
}

export interface OrchestrationEditorContextInput {
  path: string;
  orchestrationId: string;
  title?: string;
  view: "draft" | "history";
  version?: number;
  revision?: string;
  section: string;
  selection?: { kind: "state" | "edge"; id: string };
  dirty: boolean;
  editable: boolean;
}

export function buildOrchestrationEditorContext(input: OrchestrationEditorContextInput, t: ContextTranslate) {
  const title = input.title !== undefined ? normalizeContextText(input.title) : "";
  const library = t("flows.title");
  // An id that fails the check removes the whole selection from the record, its kind included, so
  // a kind never appears without an id.
  const selectionId = input.selection ? normalizeSelectionId(input.selection.id) : undefined;
  // Optional keys are absent instead of undefined. The version is given for the history view only,
  // and version 0 still counts because the test is against undefined; an empty revision is
  // dropped.
  return {
    surface: "data_engine",
    tab: "orchestration",
    label: normalizeContextText(title ? `${library} · ${title}` : library),
    path: contextPath(input.path, "orchestration", { orchestrationId: input.orchestrationId }),
    orchestration_id: input.orchestrationId,
    ...(title ? { orchestration_title: title } : {}),
    orchestration_view: input.view,
    ...(input.view === "history" && input.version !== undefined ? { orchestration_version: input.version } : {}),
    ...(input.revision ? { orchestration_revision: input.revision } : {}),
    orchestration_section: input.section,
    ...(input.selection && selectionId ? { selection_kind: input.selection.kind, selection_id: selectionId } : {}),
    dirty: input.dirty,
    editable: input.editable,
  };
}

/** The chosen item of a searchable picker keeps the accent look while highlighted. */
export function comboboxSelectedItemClass(selected: boolean, className?: string): string {
  return selected ? cn("bg-accent text-accent-foreground font-medium data-[selected=true]:bg-accent data-[selected=true]:text-accent-foreground", className) : cn(className);
}
