// The widget chat context: one bounded record naming the dashboard, version and
// selected widget, sent with chat messages as the page context.
import type { PageContextValue } from "@pavello/core/platform";
import type { DashboardWidgetAgentContext, DashboardWidgetSelection } from "./protocol";

/**
 * Measured on the UTF-8 bytes of the JSON text, whereas BOUND below counts UTF-16 units of a
 * single text.
 */
export const dashboardWidgetChatContextMaxBytes = 16 * 1024;
const BOUND = 512;
/**
 * Accepts 1 to 120 characters, the first a letter or digit.
 */
export const dashboardCandidateActionPattern = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,119}$/;

export function truncateDashboardChatUTF16(value: string, maximumLength: number): string {
  if (value.length <= maximumLength) return value;
  let end = maximumLength;
  const before = value.charCodeAt(end - 1);
  const at = value.charCodeAt(end);
  // If the cut falls between the two halves of a surrogate pair, it moves back by one so no lone
  // half remains. An "a" followed by an emoji, cut at 2, gives just "a".
  if (before >= 0xd800 && before <= 0xdbff && at >= 0xdc00 && at <= 0xdfff) end -= 1;
  return value.slice(0, end);
}

export function boundedDashboardChatText(value: string | null | undefined, fallback: string): string {
  // Control characters become spaces before trimming, so those at the ends disappear and a text
  // made only of them yields the fallback. The fallback itself is returned without being cut.
  const text = truncateDashboardChatUTF16((value ?? "").replace(/[\u0000-\u001f\u007f-\u009f]/g, " ").trim(), BOUND);
  return text || fallback;
}

export const dashboardWidgetChatContextFits = (value: unknown) => {
  try {
    // JSON.stringify throws on cycles and BigInt values; such a value counts as not fitting.
    return new TextEncoder().encode(JSON.stringify(value)).byteLength <= dashboardWidgetChatContextMaxBytes;
  } catch {
    return false;
  }
};

export interface DashboardWidgetChatContextOptions {
  dashboardId: string;
  dashboardInstanceId: string;
  dashboardVersionId: string;
  projectId?: string | null;
  dashboardTitle: string;
  path: string;
  selectedWidget: DashboardWidgetSelection | null;
  widgetContext: DashboardWidgetAgentContext | null;
  candidateActionNames: readonly string[];
  capturedAt?: Date | string;
}

export function buildDashboardWidgetChatContextEnvelope(o: DashboardWidgetChatContextOptions): PageContextValue | null {
  const selected = o.selectedWidget;
  if (!selected) return null;
  // A context that belongs to another widget is ignored, so its definition and snapshot are never
  // sent under the selected widget's id.
  const context = o.widgetContext && o.widgetContext.widgetId === selected.widgetId ? o.widgetContext : null;
  // The selection's title is used only when the context has none at all; a blank context title
  // goes straight to the widget id.
  const widgetTitle = boundedDashboardChatText(context?.title ?? selected.title, selected.widgetId);
  // A given capturedAt must be a valid date, because toISOString below throws a RangeError
  // otherwise.
  const captured = o.capturedAt === undefined ? new Date() : new Date(o.capturedAt);
  const base: PageContextValue = {
    surface: "dashboard_widget",
    schema_version: 1,
    label: `${boundedDashboardChatText(o.dashboardTitle, "Dashboard")} · ${widgetTitle}`,
    path: boundedDashboardChatText(o.path, "/"),
    dashboard_id: o.dashboardId,
    dashboard_instance_id: o.dashboardInstanceId,
    dashboard_version_id: o.dashboardVersionId,
    ...(o.projectId ? { project_id: o.projectId } : {}),
    widget_id: selected.widgetId,
    widget_title: widgetTitle,
    captured_at: captured.toISOString(),
    snapshot_revision: context?.revision ?? 0,
  };
  const full: PageContextValue = { ...base };
  if (context?.definition) full.definition = context.definition;
  // A snapshot is sent only together with its definition.
  if (context?.definition && context.snapshot) full.snapshot = context.snapshot;
  if (o.candidateActionNames.length) full.candidate_action_names = [...o.candidateActionNames];
  // Over the limit, the record shrinks in steps: first the snapshot and action names go, then the
  // definition, leaving only the base fields.
  if (dashboardWidgetChatContextFits(full)) return full;
  const definitionOnly: PageContextValue = { ...base, ...(context?.definition ? { definition: context.definition } : {}) };
  if (dashboardWidgetChatContextFits(definitionOnly)) return definitionOnly;
  // Revision 0 is also what a record without widget context carries, so the bare record does not
  // refer to a snapshot it lacks.
  const identity = { ...base, snapshot_revision: 0 };
  // Even the base fields can be too large, since the ids are not shortened; then no context is
  // sent.
  return dashboardWidgetChatContextFits(identity) ? identity : null;
}

export function buildDashboardWidgetChatContext(o: {
  dashboardId: string;
  instanceId: string;
  versionId: string;
  projectId?: string | null;
  actions?: Record<string, unknown> | null;
  title: string;
  path: string;
  selection: DashboardWidgetSelection | null;
  context: DashboardWidgetAgentContext | null;
  capturedAt?: Date | string;
}): PageContextValue | null {
  const declared = o.actions ?? {};
  // A name reported by the widget is kept only if it matches the pattern and the dashboard
  // declares it as an own key. With only refresh declared, refresh and toString reduce to refresh.
  // Without declared actions no name passes.
  const names = (o.context?.candidateActionNames ?? []).filter((n) => dashboardCandidateActionPattern.test(n) && Object.hasOwn(declared, n));
  return buildDashboardWidgetChatContextEnvelope({
    dashboardId: o.dashboardId,
    dashboardInstanceId: o.instanceId,
    dashboardVersionId: o.versionId,
    projectId: o.projectId,
    dashboardTitle: o.title,
    path: o.path,
    selectedWidget: o.selection,
    widgetContext: o.context,
    candidateActionNames: names,
    capturedAt: o.capturedAt,
  });
}

/** A local draft's context: the draft stands in for the instance, its build for the version. */
export function buildDashboardDraftWidgetChatContext(o: {
  draftId: string;
  /**
   * When null or empty, the draft id also fills the dashboard id.
   */
  dashboardId?: string | null;
  buildId: string;
  projectId?: string | null;
  title: string;
  path: string;
  selection: DashboardWidgetSelection | null;
  context: DashboardWidgetAgentContext | null;
  capturedAt?: Date | string;
}): PageContextValue | null {
  // Passes no action names, so a draft's record has no candidate_action_names field even if its
  // widget context lists some.
  return buildDashboardWidgetChatContextEnvelope({
    dashboardId: o.dashboardId || o.draftId,
    dashboardInstanceId: o.draftId,
    dashboardVersionId: o.buildId,
    projectId: o.projectId,
    dashboardTitle: o.title,
    path: o.path,
    selectedWidget: o.selection,
    widgetContext: o.context,
    candidateActionNames: [],
    capturedAt: o.capturedAt,
  });
}
