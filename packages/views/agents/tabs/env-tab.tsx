// Environment variables of the agent's tool: values only after a reveal, kept in
// this tab's state alone and gone when it closes.
import { useQueryClient } from "@tanstack/react-query";
import { Eye, EyeOff, Lock, Plus, Trash2 } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { getApi } from "@pavello/core/api";
import { useWorkspaceId, workspaceKeys } from "@pavello/core/workspace";
import { Button, Input, Spinner, toast } from "@pavello/ui";
import { duplicateEnvKeys, entriesToEnvMap, envMapToEntries, nextEnvId, type EnvEntry } from "./config-rules";
import { errorText, TabFooter } from "./tab-footer";

/**
 * Works in two stages. At first it knows only how many keys there are and shows a locked panel; a
 * reveal fetches the map and turns it into editable rows. Saving sends the full map and rebuilds
 * the rows from the answer, so the editor continues from what the server returned.
 */
export function EnvTab({ agent, canEdit, canReveal, onDirtyChange, onSaved }: { agent: { id: string; custom_env_key_count?: number }; canEdit: boolean; canReveal: boolean; onDirtyChange?: (d: boolean) => void; onSaved?: () => void }) {
  const { t } = useTranslation("agents");
  const k = (key: string, o?: Record<string, unknown>) => t(`tab_body.env.${key}`, o);
  const qc = useQueryClient();
  const wsId = useWorkspaceId() ?? "";
  // Null means not revealed yet, while an empty array means revealed with no variables. The two
  // lead to different views, so they must not be merged.
  const [rows, setRows] = useState<EnvEntry[] | null>(null);
  // The map from the last reveal or save, kept as the baseline for the dirty check.
  const [loaded, setLoaded] = useState<Record<string, string>>({});
  const [revealing, setRevealing] = useState(false);
  const [saving, setSaving] = useState(false);
  // Compares the map that would be saved, not the rows, so a row with a blank key or a toggled
  // visibility is no change. The JSON text also depends on key order, so removing a key and adding
  // it again at the end counts as one.
  const dirty = useMemo(() => rows !== null && JSON.stringify(entriesToEnvMap(rows)) !== JSON.stringify(loaded), [rows, loaded]);
  // Reports to the parent on mount and on each change of state; before a reveal this is false.
  useEffect(() => onDirtyChange?.(dirty), [dirty, onDirtyChange]);
  // This key is the leading part of the one the history tab uses, so it matches that tab's cached
  // entries whatever updated_at they end with.
  const invalidateAudit = () => void qc.invalidateQueries({ queryKey: workspaceKeys.agentAudit(wsId, agent.id) });

  // Values are requested only on this click and not when the tab opens. If the request fails, rows
  // stay null and the locked panel remains, with its button enabled again.
  const reveal = async () => {
    setRevealing(true);
    try {
      const { custom_env } = await getApi().getAgentEnv(agent.id);
      // A missing map becomes an empty one, so the editor still opens instead of staying locked.
      const map = custom_env ?? {};
      // Baseline and rows are set from the same map, so the editor does not open with unsaved
      // changes.
      setLoaded(map);
      setRows(envMapToEntries(map));
      // Reveals have their own kind of history entry, so the cached history is out of date after
      // one.
      invalidateAudit();
    } catch (err) {
      toast.error(errorText(err, k("reveal_failed_toast")));
    } finally {
      setRevealing(false);
    }
  };
  const save = async () => {
    if (!rows) return;
    // Stops before the request because the map could keep only the last of two equal keys: A with
    // 1 and " A " with 2 would be saved as A with 2, and the first value would be lost without
    // notice.
    if (duplicateEnvKeys(rows).length) {
      toast.error(k("duplicate_keys_toast"));
      return;
    }
    setSaving(true);
    try {
      // Sends every named variable, not just the changed ones; a removed row is expressed by its
      // key being absent.
      const { custom_env } = await getApi().updateAgentEnv(agent.id, { custom_env: entriesToEnvMap(rows) });
      const map = custom_env ?? {};
      setLoaded(map);
      // The rows get new ids and their values are hidden again, including those that were visible
      // while being typed.
      setRows(envMapToEntries(map));
      toast.success(k("saved_toast"));
      invalidateAudit();
      onSaved?.();
    } catch (err) {
      // Neither the rows nor the baseline have been touched at this point, so the edits remain and
      // the tab stays dirty for another try.
      toast.error(errorText(err, k("save_failed_toast")));
    } finally {
      setSaving(false);
    }
  };
  // Works from the latest rows through the updater function, so two quick edits do not overwrite
  // each other. The null check keeps the locked state as it is.
  const update = (id: number, patch: Partial<EnvEntry>) => setRows((r) => r && r.map((e) => (e.id === id ? { ...e, ...patch } : e)));

  // The locked panel takes its count from the agent, as no key or value has been fetched yet. The
  // reveal button needs canReveal, which is separate from the right to edit.
  if (rows === null) {
    const count = agent.custom_env_key_count ?? 0;
    return (
      <div className="flex flex-col items-center gap-2 py-10 text-center" data-testid="env-locked">
        <Lock className="size-5 text-muted-foreground" />
        <div className="text-sm font-medium">{count > 0 ? k("not_revealed_title", { count }) : k("not_revealed_empty")}</div>
        <p className="max-w-sm text-xs text-muted-foreground">{k("not_revealed_hint")}</p>
        {canReveal && (
          <Button type="button" size="sm" variant="outline" onClick={reveal} disabled={revealing} data-testid="env-reveal">
            {revealing ? <Spinner className="size-3.5" /> : <Eye className="size-3.5" />}
            {revealing ? k("revealing") : k("reveal_action")}
          </Button>
        )}
      </div>
    );
  }
  // Without canEdit the inputs are disabled and the add and remove buttons are gone, but the eye
  // button still works because it changes only how a value is displayed. A new row starts visible,
  // unlike rows that came from the server.
  return (
    <div className="flex flex-col gap-3" data-testid="env-tab">
      <p className="text-xs text-muted-foreground">
        {k("intro_prefix")}
        <code className="rounded bg-muted px-1">ANTHROPIC_API_KEY</code>
        {k("intro_separator")}
        <code className="rounded bg-muted px-1">ANTHROPIC_BASE_URL</code>
        {k("intro_suffix")}
      </p>
      {canEdit && (
        <div>
          <Button type="button" size="sm" variant="outline" onClick={() => setRows((r) => [...(r ?? []), { id: nextEnvId(), key: "", value: "", visible: true }])} data-testid="env-add">
            <Plus className="size-3.5" />
            {t("tab_body.common.add")}
          </Button>
        </div>
      )}
      {rows.length === 0 && <p className="text-sm text-muted-foreground">{k("empty_editable")}</p>}
      {rows.map((row) => (
        <div key={row.id} className="flex items-center gap-2" data-testid="env-row">
          <Input className="w-56 font-mono" placeholder={k("key_placeholder")} value={row.key} disabled={!canEdit} onChange={(e) => update(row.id, { key: e.target.value })} autoComplete="off" spellCheck={false} />
          <div className="relative min-w-0 flex-1">
            <Input
              className="pr-8 font-mono"
              type={row.visible ? "text" : "password"}
              placeholder={k("value_placeholder")}
              value={row.value}
              disabled={!canEdit}
              onChange={(e) => update(row.id, { value: e.target.value })}
              autoComplete="off"
              spellCheck={false}
            />
            <button
              type="button"
              aria-label={row.visible ? k("hide_value_aria") : k("show_value_aria")}
              onClick={() => update(row.id, { visible: !row.visible })}
              className="absolute top-1/2 right-1.5 inline-flex size-6 -translate-y-1/2 items-center justify-center rounded text-muted-foreground hover:bg-accent"
            >
              {row.visible ? <EyeOff className="size-3.5" /> : <Eye className="size-3.5" />}
            </button>
          </div>
          {canEdit && (
            <button type="button" aria-label={k("remove_aria")} onClick={() => setRows((r) => r && r.filter((e) => e.id !== row.id))} className="inline-flex size-7 items-center justify-center rounded text-muted-foreground hover:bg-accent">
              <Trash2 className="size-3.5" />
            </button>
          )}
        </div>
      ))}
      <TabFooter dirty={dirty} saving={saving} canEdit={canEdit} onSave={save} />
    </div>
  );
}
