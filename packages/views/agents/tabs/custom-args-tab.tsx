// Extra command-line arguments added to the agent tool's launch command.
import { Plus, Trash2 } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { createSafeId } from "@pavello/core/utils";
import { Button, Input, toast } from "@pavello/ui";
import { entriesToArgs } from "./config-rules";
import { errorText, TabFooter } from "./tab-footer";

/**
 * Edits the arguments as rows of text but saves a flat list: entriesToArgs splits the rows, and
 * both the dirty check and the save use that result. The parent owns the stored list and does the
 * saving through onSave.
 */
export function CustomArgsTab({
  agent,
  canEdit,
  runtimeDevice,
  onSave,
  onDirtyChange,
}: {
  agent: { custom_args?: string[] };
  canEdit: boolean;
  runtimeDevice?: { launch_header?: string | null } | null;
  onSave: (fields: { custom_args: string[] }) => Promise<unknown>;
  onDirtyChange?: (d: boolean) => void;
}) {
  const { t } = useTranslation("agents");
  const k = (key: string) => t(`tab_body.custom_args.${key}`);
  // The agent's list is read only when the tab mounts; later edits live in these rows. Each row
  // gets its own id, as two rows may hold the same text and an index would shift when one is
  // removed.
  const [rows, setRows] = useState(() => (agent.custom_args ?? []).map((text) => ({ id: createSafeId(), text })));
  const [saving, setSaving] = useState(false);
  // A single row "--model opus" is saved as two arguments, so the number of rows can differ from
  // the number saved.
  const saved = useMemo(() => entriesToArgs(rows.map((r) => r.text)), [rows]);
  // Compares the list to be saved with the agent passed in, order included. A new blank row is
  // therefore no change, and after a save the tab turns clean once the parent passes the new list.
  const dirty = JSON.stringify(saved) !== JSON.stringify(agent.custom_args ?? []);
  // Tells the parent on mount and whenever the state changes, so it can know of unsaved edits.
  useEffect(() => onDirtyChange?.(dirty), [dirty, onDirtyChange]);
  // A failed save leaves the rows as typed, so the user can try again. The flag is reset in the
  // finally block, or a failure would leave the tab in its saving state.
  const save = async () => {
    setSaving(true);
    try {
      await onSave({ custom_args: saved });
      toast.success(k("saved_toast"));
    } catch (err) {
      toast.error(errorText(err, k("save_failed_toast")));
    } finally {
      setSaving(false);
    }
  };
  // The launch line is shown only when the device reports a header, followed by a placeholder for
  // the arguments.
  const header = runtimeDevice?.launch_header;
  return (
    <div className="flex flex-col gap-3" data-testid="custom-args-tab">
      <p className="text-xs text-muted-foreground">{k("intro")}</p>
      {header && (
        <p className="text-xs text-muted-foreground">
          {k("launch_mode_prefix")} <code className="rounded bg-muted px-1 font-mono">{`${header} ${k("launch_mode_args_placeholder")}`}</code>
        </p>
      )}
      {canEdit && (
        <div>
          <Button type="button" size="sm" variant="outline" onClick={() => setRows((r) => [...r, { id: createSafeId(), text: "" }])}>
            <Plus className="size-3.5" />
            {t("tab_body.common.add")}
          </Button>
        </div>
      )}
      {rows.map((row) => (
        <div key={row.id} className="flex items-center gap-2">
          <Input className="font-mono" placeholder={k("input_placeholder")} value={row.text} disabled={!canEdit} onChange={(e) => setRows((r) => r.map((x) => (x.id === row.id ? { ...x, text: e.target.value } : x)))} />
          {canEdit && (
            <button type="button" aria-label={k("remove_aria")} onClick={() => setRows((r) => r.filter((x) => x.id !== row.id))} className="inline-flex size-7 items-center justify-center rounded text-muted-foreground hover:bg-accent">
              <Trash2 className="size-3.5" />
            </button>
          )}
        </div>
      ))}
      <TabFooter dirty={dirty} saving={saving} canEdit={canEdit} onSave={save} />
    </div>
  );
}
