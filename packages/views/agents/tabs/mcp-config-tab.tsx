// The agent's MCP configuration as JSON text, and the owner's connected apps it may mount.
import { useQuery } from "@tanstack/react-query";
import { AlertTriangle, Lock } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useFeatureEnabled } from "@pavello/core/config";
import { useUpdateAgentAllowlist } from "@pavello/core/agents";
import { Button, cn, Spinner, Textarea, toast } from "@pavello/ui";
import { configToText, parseMcpText } from "./config-rules";
import { errorText, TabFooter } from "./tab-footer";
import { COMPOSIO_MCP_APPS_FLAG, composioConnectionsOptions, composioToolkitsOptions } from "@pavello/core/composio";
import { ComposioToolkitLogo } from "../../common/composio-toolkit-logo";

/**
 * Edits the configuration as plain text and parses it on each render. The parse result decides the
 * error message, the red border and whether the footer may save. What is sent is the parsed value,
 * not the text.
 */
export function McpConfigTab({ agent, canEdit = true, onSave, onDirtyChange }: { agent: { mcp_config?: unknown; mcp_config_redacted?: boolean }; canEdit?: boolean; onSave: (fields: { mcp_config: Record<string, unknown> | null }) => Promise<unknown>; onDirtyChange?: (d: boolean) => void }) {
  const { t } = useTranslation("agents");
  const k = (key: string, o?: Record<string, unknown>) => t(`tab_body.mcp_config.${key}`, o);
  const storedText = configToText(agent.mcp_config ?? null);
  const [text, setText] = useState(storedText);
  const [saving, setSaving] = useState(false);
  const previous = useRef(storedText);
  useEffect(() => {
    // Compares the current text with the previous stored text instead of simply overwriting it, so
    // an unsaved edit survives when the stored configuration changes.
    setText((cur) => (cur === previous.current ? storedText : cur));
    // Becomes the baseline for the next change of the stored text.
    previous.current = storedText;
  }, [storedText]);
  const dirty = text !== storedText;
  useEffect(() => onDirtyChange?.(dirty), [dirty, onDirtyChange]);
  // A redacted configuration gets no editor and no footer, so nothing can be saved from here over
  // a value the viewer cannot see. The hooks stay above this return to keep their order the same
  // on each render.
  if (agent.mcp_config_redacted) {
    return (
      <div className="flex flex-col items-center gap-2 py-10 text-center">
        <Lock className="size-5 text-muted-foreground" />
        <div className="text-sm font-medium">{k("redacted_title")}</div>
        <p className="text-xs text-muted-foreground">{k("redacted_hint")}</p>
      </div>
    );
  }
  const parsed = parseMcpText(text);
  const invalid = !parsed.ok;
  const save = async () => {
    // Stops a save of invalid text even if the footer's disabled state were bypassed, and lets the
    // type checker see that value exists.
    if (!parsed.ok) return;
    setSaving(true);
    try {
      await onSave({ mcp_config: parsed.value });
      // Rewrites the text in the same format as the stored text. Once the page passes the same
      // configuration back, the two strings match and dirty clears, even if the user typed other
      // spacing.
      setText(configToText(parsed.value));
      toast.success(k("saved_toast"));
    } catch (err) {
      // The text is left as typed, so the user can try again.
      toast.error(errorText(err, k("save_failed_toast")));
    } finally {
      setSaving(false);
    }
  };
  return (
    <div className="flex h-full flex-col gap-2" data-testid="mcp-config-tab">
      <div className="flex items-center justify-between gap-2">
        <p className="text-xs text-muted-foreground">{k("intro")}</p>
        {canEdit && text.trim() && (
          <Button type="button" size="sm" variant="ghost" onClick={() => setText("")}>
            {k("clear_action")}
          </Button>
        )}
      </div>
      <Textarea
        value={text}
        onChange={(e) => setText(e.target.value)}
        readOnly={!canEdit}
        spellCheck={false}
        placeholder={k("placeholder")}
        aria-label={k("editor_aria")}
        aria-invalid={invalid || undefined}
        className={cn("min-h-60 flex-1 font-mono text-xs", invalid && "border-destructive")}
      />
      {!parsed.ok && <p className="text-xs text-destructive">{parsed.error === "mcp_config_not_object" ? k("invalid_not_object") : k("invalid_json", { error: parsed.error })}</p>}
      <TabFooter dirty={dirty} saving={saving} canEdit={canEdit} disabled={invalid} onSave={save} />
    </div>
  );
}

export { COMPOSIO_MCP_APPS_FLAG };

/**
 * The part of the agent that the app list reads. The invocation targets matter only together with
 * the permission mode "public_to".
 */
interface AllowlistAgent {
  id: string;
  composio_toolkit_allowlist?: string[];
  composio_toolkit_allowlist_redacted?: boolean;
  permission_mode?: string;
  invocation_targets?: { target_type: string }[];
}

/** The owner's connected apps the agent may mount; the connection lists come from the integrations layer. */
export function AgentMcpTab({ agent, canEdit = true }: { agent: AllowlistAgent; canEdit?: boolean }) {
  const { t } = useTranslation("agents");
  const k = (key: string, o?: Record<string, unknown>) => t(`tab_body.composio_mcp.${key}`, o);
  // The flag also goes into both queries, so neither fetches while the feature is off. The null
  // return has to wait until after the hooks.
  const enabled = useFeatureEnabled(COMPOSIO_MCP_APPS_FLAG);
  const update = useUpdateAgentAllowlist(agent.id);
  const list = useQuery({ ...composioConnectionsOptions(), enabled });
  const toolkits = useQuery({ ...composioToolkitsOptions(), enabled });
  // Finds nothing while the toolkit catalog is loading, after it failed or when it lacks the slug.
  // The rows still appear then, because they depend on the connections alone.
  const toolkitOf = (slug: string) => toolkits.data?.find((tk) => tk.slug === slug);
  if (!enabled) return null;
  if (agent.composio_toolkit_allowlist_redacted) {
    return (
      <div className="flex flex-col items-center gap-2 py-10 text-center">
        <Lock className="size-5 text-muted-foreground" />
        <div className="text-sm font-medium">{k("redacted_title")}</div>
        <p className="text-xs text-muted-foreground">{k("redacted_hint")}</p>
      </div>
    );
  }
  const allow = agent.composio_toolkit_allowlist ?? [];
  // Several active connections to one toolkit give a single row. Active "a", active "a" and
  // inactive "b" become just "a".
  const active = [...new Set((list.data ?? []).filter((c) => c.status === "active").map((c) => c.toolkit_slug))];
  // A missing permission mode counts as shared, since only "private" is exempt. One active
  // connection is enough for the warning, even before any app is allowed.
  const shared = agent.permission_mode !== "private" && (allow.length > 0 || active.length > 0);
  // Chooses between the two warning texts: one workspace target among several is enough for the
  // workspace wording.
  const workspace = agent.permission_mode === "public_to" && (agent.invocation_targets ?? []).some((x) => x.target_type === "workspace");
  const toggle = (slug: string, on: boolean) => {
    // The complete new list is sent, not the change. Filtering before appending prevents
    // duplicates: with "a" and "b" allowed, switching "b" on still gives "a", "b", and switching
    // "a" off gives "b". Allowed slugs without an active connection have no row but stay in the
    // list.
    const next = on ? [...allow.filter((s) => s !== slug), slug] : allow.filter((s) => s !== slug);
    // The checkboxes read the agent's allowlist and hold no state of their own. They are disabled
    // while the update is pending, so a second toggle cannot start from a list that is about to
    // change.
    update.mutate(next, { onError: () => toast.error(k("save_failed_toast")) });
  };
  return (
    <div className="flex flex-col gap-3">
      <p className="text-xs text-muted-foreground">{k("subtitle")}</p>
      {shared && (
        <div className="flex items-start gap-2 rounded-md border border-warning/40 bg-warning/10 p-2 text-xs">
          <AlertTriangle className="mt-0.5 size-3.5 shrink-0 text-warning" />
          {workspace ? k("workspace_warning") : k("shared_warning")}
        </div>
      )}
      {list.isPending ? (
        <p className="text-sm text-muted-foreground">{k("loading")}</p>
      ) : list.isError ? (
        <p className="text-sm text-destructive">{k("load_failed")}</p>
      ) : active.length === 0 ? (
        <div className="rounded-md border border-dashed p-4 text-center">
          <div className="text-sm font-medium">{k("empty_title")}</div>
          <p className="text-xs text-muted-foreground">{k("empty_hint")}</p>
        </div>
      ) : (
        active.map((slug) => {
          const toolkit = toolkitOf(slug);
          // An empty toolkit name falls back to the slug too, both in the row and in the checkbox
          // label.
          const name = toolkit?.name || slug;
          return (
            <label key={slug} className="flex items-center gap-2 rounded-md border px-3 py-2 text-sm" data-testid="composio-toolkit-row">
              <ComposioToolkitLogo slug={slug} name={toolkit?.name} fallbackLogo={toolkit?.logo} />
              <span className="flex-1">{name}</span>
              <span className="text-xs text-success">{k("connected")}</span>
              <input type="checkbox" checked={allow.includes(slug)} disabled={!canEdit || update.isPending} aria-label={k("toggle_aria", { toolkit: name })} onChange={(e) => toggle(slug, e.target.checked)} />
            </label>
          );
        })
      )}
      {update.isPending && (
        <div className="flex items-center gap-1.5 text-xs text-muted-foreground">
          <Spinner className="size-3" />
          {k("saving")}
        </div>
      )}
    </div>
  );
}
