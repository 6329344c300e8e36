// The page context that travels with an outgoing message: an immutable
// snapshot and the bounded summary shown on the optimistic row.

/** Where the user is when a message is sent; surface-specific fields pass through. */
export type ChatUiContext = { surface?: string; label?: string; widget_id?: string; dashboard_version_id?: string; [field: string]: unknown };

export interface ChatUiContextSummary {
  surface: string;
  label: string;
  widget_id?: string;
  dashboard_version_id?: string;
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === "object") {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

/** A frozen JSON copy of the context, or null for none. */
export function snapshotChatUiContext(context: ChatUiContext | null | undefined): Readonly<ChatUiContext> | null {
  if (context === undefined || context === null) return null;
  const json = JSON.stringify(context);
  if (json === undefined) throw new TypeError("Chat UI context must be JSON serializable");
  return deepFreeze(JSON.parse(json) as ChatUiContext);
}

export function summarizeChatUiContext(context: ChatUiContext | null | undefined): ChatUiContextSummary | undefined {
  if (!context) return undefined;
  const surface = String(context.surface ?? "");
  const label = String(context.label ?? "");
  if (surface !== "dashboard_widget") return { surface, label };
  return { surface, label, widget_id: context.widget_id as string, dashboard_version_id: context.dashboard_version_id as string };
}
