// The inspector's model, reasoning depth and access rows.
import { useQuery } from "@tanstack/react-query";
import { Globe, Lock, Plus, Users } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { runtimeModelCatalogOptions, runtimeModelsOptions } from "@pavello/core/runtimes";
import { Tooltip, TooltipContent, TooltipTrigger } from "@pavello/ui";
import { ActorAvatar } from "../../common/actor-avatar";
import { CheckboxMark } from "../../common/checkbox-mark";
import { PickerItem, PropertyPicker } from "../../common/property-picker";
import { PropRow } from "../../common/prop-row";
import { CHIP_CLASS } from "../runtime-picker";
import { accessSummary, emitSelection, filterModels, hasWorkspaceTarget, offersCustomModel, pickModelEntry, selectedIds, type AccessSelection, type InvocationTarget } from "./access-rules";

/**
 * A reasoning depth choice. `value` is what gets emitted and compared with the stored setting,
 * while `label` and the optional `description` are display text.
 */
interface Level {
  value: string;
  label: string;
  description?: string;
}
/**
 * A catalog entry, cast from the query result and not checked at run time. Both `thinking` and its
 * `supported_levels` may be absent, which ThinkingPropRow treats as no levels.
 */
interface Model {
  id: string;
  label: string;
  default?: boolean;
  thinking?: { supported_levels?: Level[] };
}

/**
 * Stands in for the popover when ModelPicker or ThinkingPicker is not editable, with the same
 * label and tooltip text the chip would have used.
 */
function ReadOnlyValue({ text, tooltip }: { text: string; tooltip: string }) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <span className="font-mono text-xs">{text}</span>
      </TooltipTrigger>
      <TooltipContent>{tooltip}</TooltipContent>
    </Tooltip>
  );
}

/**
 * Controlled picker: the chip shows the `value` prop, so a choice appears once the parent passes
 * it back. The search text and the open flag are the state it keeps itself. The early returns sit
 * below the hooks so that the hook order stays the same between renders.
 */
export function ModelPicker({ runtimeId, runtimeOnline, sharedGateway = false, value, canEdit = true, onChange }: { runtimeId: string; runtimeOnline: boolean; sharedGateway?: boolean; value: string; canEdit?: boolean; onChange: (model: string) => void | Promise<unknown> }) {
  const { t } = useTranslation("agents");
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState("");
  // A shared gateway can be asked for its catalog even while the runtime is offline. With neither,
  // null is passed in place of the runtime id.
  const q = useQuery(runtimeModelCatalogOptions(runtimeOnline || sharedGateway ? runtimeId : null, sharedGateway));
  // Support is assumed until data says otherwise, so a missing result does not count as a runtime
  // that manages its own model.
  const supported = q.data?.supported ?? true;
  const models = (q.data?.models ?? []) as Model[];
  // This comes before the `canEdit` check, so editors and readers both see the managed-by-runtime
  // text.
  if (!supported && !q.isPending) return <span className="text-xs text-muted-foreground italic">{t("pickers.model_managed_by_runtime")}</span>;
  const label = value || t("pickers.model_default");
  const tooltip = t("pickers.model_tooltip", { value: label });
  if (!canEdit) return <ReadOnlyValue text={label} tooltip={tooltip} />;
  // A disabled query in TanStack Query stays pending with an idle fetch status. Testing
  // `isPending` alone would leave the discovering text up forever for a query that never runs.
  const loading = q.isPending && q.fetchStatus !== "idle";
  const shown = filterModels(models, search);
  // Worked out from the whole list and the search text, not from `shown`. When it is true, the
  // empty message is held back and a row offering the trimmed search text as a model id appears.
  const custom = offersCustomModel(models, search);
  // Shared by the catalog rows, the custom row and the clear row. It closes the popover and resets
  // the search even when the choice is the current one.
  const choose = (id: string) => {
    setOpen(false);
    setSearch("");
    // Picking the current model again emits nothing. The result of `onChange` is not awaited, so
    // the popover is already closing while a save may still be running.
    if (id !== value) void onChange(id);
  };
  return (
    <PropertyPicker
      open={open}
      onOpenChange={setOpen}
      align="start"
      width="w-72"
      searchable
      searchPlaceholder={t("pickers.model_search_placeholder")}
      onSearchChange={setSearch}
      tooltip={tooltip}
      triggerRender={<button type="button" className={CHIP_CLASS} data-testid="model-chip" />}
      trigger={<span className="truncate font-mono">{label}</span>}
    >
      {loading ? (
        <div className="px-2 py-1.5 text-xs text-muted-foreground">{t("pickers.model_discovering")}</div>
      ) : (
        shown.map((m) => (
          <PickerItem key={m.id} selected={m.id === value} onClick={() => choose(m.id)} tooltip={m.label !== m.id ? `${m.label} · ${m.id}` : m.id}>
            <span className="min-w-0">
              <span className="block truncate">{m.label}</span>
              {m.label !== m.id && <span className="block truncate font-mono text-[11px] text-muted-foreground">{m.id}</span>}
            </span>
          </PickerItem>
        ))
      )}
      {!loading && shown.length === 0 && !custom && <div className="px-2 py-1.5 text-xs text-muted-foreground">{t("pickers.model_empty")}</div>}
      {custom && (
        <PickerItem onClick={() => choose(search.trim())} tooltip={t("pickers.model_custom_tooltip", { value: search.trim() })}>
          <Plus className="size-3.5" />
          {t("pickers.model_custom_use", { value: search.trim() })}
        </PickerItem>
      )}
      {value && (
        <div className="mt-1 border-t pt-1">
          <PickerItem onClick={() => choose("")} tooltip={t("pickers.model_clear_title")}>
            {t("pickers.model_clear")}
          </PickerItem>
        </div>
      )}
    </PropertyPicker>
  );
}

/**
 * Takes its levels from the caller and does no loading itself. The clear row appears while a value
 * is set, even if `levels` is empty, so a stored setting can still be removed.
 */
export function ThinkingPicker({ value, levels, canEdit = true, onChange }: { value: string; levels: readonly Level[]; canEdit?: boolean; onChange: (level: string) => void | Promise<unknown> }) {
  const { t } = useTranslation("agents");
  const [open, setOpen] = useState(false);
  const selected = levels.find((l) => l.value === value);
  // Falls back in three steps: the matching level's label, the raw value, then the default text.
  // With value "high" and no levels the chip reads "high", so a setting the current model does not
  // list stays visible.
  const label = selected?.label ?? (value || t("pickers.thinking_default"));
  const tooltip = t("pickers.thinking_tooltip", { value: label });
  if (!canEdit) return <ReadOnlyValue text={label} tooltip={tooltip} />;
  // Closes first, then emits if the level differs from the current one. Clearing goes through here
  // too, with an empty value.
  const choose = (v: string) => {
    setOpen(false);
    if (v !== value) void onChange(v);
  };
  return (
    <PropertyPicker open={open} onOpenChange={setOpen} align="start" width="w-60" tooltip={tooltip} triggerRender={<button type="button" className={CHIP_CLASS} />} trigger={<span className="font-mono">{label}</span>}>
      {levels.map((l) => (
        <PickerItem key={l.value} selected={l.value === value} onClick={() => choose(l.value)}>
          <span className="min-w-0">
            <span className="block font-medium">{l.label}</span>
            {l.description && <span className="block text-xs text-muted-foreground">{l.description}</span>}
          </span>
        </PickerItem>
      ))}
      {value && (
        <div className="mt-1 border-t pt-1">
          <PickerItem onClick={() => choose("")} tooltip={t("pickers.thinking_clear_title")}>
            {t("pickers.thinking_clear")}
          </PickerItem>
        </div>
      )}
    </PropertyPicker>
  );
}

/**
 * Finds the levels of the chosen model and hands them to ThinkingPicker, or renders no row when
 * there is nothing to show.
 */
export function ThinkingPropRow({ runtimeId, runtimeOnline, model, value, canEdit, onChange }: { runtimeId: string; runtimeOnline: boolean; model: string; value: string; canEdit: boolean; onChange: (level: string) => void | Promise<unknown> }) {
  const { t } = useTranslation("agents");
  const q = useQuery(runtimeModelsOptions(runtimeOnline ? runtimeId : null));
  const entry = pickModelEntry((q.data?.models ?? []) as Model[], model);
  // No entry, no `thinking` and no `supported_levels` all end up as an empty list, so an unloaded
  // catalog looks the same as a model without levels.
  const levels = entry?.thinking?.supported_levels ?? [];
  // The row disappears when there is neither a level to pick nor a stored value. A stored value
  // alone keeps it, because hiding it would leave a setting that could not be seen or cleared
  // here.
  if (!levels.length && !value) return null;
  return (
    <PropRow label={t("inspector.prop_thinking")} interactive={false}>
      <ThinkingPicker value={value} levels={levels} canEdit={canEdit} onChange={onChange} />
    </PropRow>
  );
}

/**
 * `user_id` is the id matched against member targets and sent back in the selection; `name` is
 * display text and the button's accessible label.
 */
interface Member {
  user_id: string;
  name: string;
}

/**
 * Keeps no draft of the selection: each click derives a complete new one from the current props
 * and sends it at once. The parent must pass the result back as `permissionMode` and
 * `invocationTargets` for the marks to move. Clicks on the rows do not close the popover from
 * here, so several people can be toggled in one visit.
 */
export function AccessPicker({
  permissionMode,
  invocationTargets,
  members,
  canEdit = true,
  hasComposioAllowlist = false,
  workspaceId,
  onChange,
}: {
  permissionMode: string;
  /**
   * Null is read as no targets.
   */
  invocationTargets: readonly InvocationTarget[] | null;
  members: readonly Member[];
  canEdit?: boolean;
  /**
   * Affects nothing but the warning shown when access is widened from private; the selection sent
   * is the same either way.
   */
  hasComposioAllowlist?: boolean;
  workspaceId?: string;
  /**
   * Receives the full selection, not a change to it, so the parent can replace what it holds.
   */
  onChange: (selection: AccessSelection) => void;
}) {
  const { t } = useTranslation("agents");
  const [open, setOpen] = useState(false);
  const [hint, setHint] = useState(false);
  const targets = invocationTargets ?? [];
  const isPrivate = permissionMode === "private";
  // Private mode wins over the targets: a workspace target left in the list does not tick the
  // workspace box while the mode is private.
  const workspace = !isPrivate && hasWorkspaceTarget(targets);
  const memberIds = selectedIds(targets, "member");
  // There is no control for teams here. The ids are read so that toggling the workspace or a
  // person passes existing teams on to emitSelection instead of leaving them out.
  const teamIds = selectedIds(targets, "team");
  // This one value picks both the icon and the text, which keeps them in step. Anything other than
  // private, workspace or members falls through to the globe and the empty-members text.
  const summary = accessSummary(permissionMode, targets);
  const Mark = summary === "private" ? Lock : summary === "members" ? Users : Globe;
  const text =
    summary === "private"
      ? t("access.trigger_private")
      : summary === "workspace"
        ? t("access.trigger_workspace")
        : summary === "members"
          ? t("access.trigger_members_count", { count: memberIds.length })
          : t("access.trigger_members_empty");
  // Readers get plain text with a lock and no popover. The return sits after the hooks, which must
  // run in the same order on every render.
  if (!canEdit) {
    return (
      <Tooltip>
        <TooltipTrigger asChild>
          <span className="inline-flex items-center gap-1.5 text-xs text-muted-foreground" aria-label={t("access.owner_only_readonly")}>
            <Mark className="size-3.5" />
            {text}
            <Lock className="size-3 opacity-50" />
          </span>
        </TooltipTrigger>
        <TooltipContent>{t("access.owner_only_readonly")}</TooltipContent>
      </Tooltip>
    );
  }
  // Shows the allowlist hint when a click widens access from private. `isPrivate` comes from the
  // render the click happened in, so calling this before or after `onChange` gives the same
  // answer. Once the parent has left private mode, further toggles do not raise it again.
  const raise = (turningOn: boolean) => {
    if (hasComposioAllowlist && isPrivate && turningOn) setHint(true);
  };
  return (
    <PropertyPicker
      open={open}
      onOpenChange={(o) => {
        setOpen(o);
        // The hint is dropped on opening, not on closing, so each visit starts without the one
        // from the visit before.
        if (o) setHint(false);
      }}
      align="start"
      width="w-72"
      tooltip={t("access.tooltip")}
      triggerRender={<button type="button" className={CHIP_CLASS} data-testid="access-chip" />}
      trigger={
        <>
          <Mark className="size-3.5" />
          <span className="truncate">{text}</span>
        </>
      }
    >
      <PickerItem
        selected={isPrivate}
        onClick={() => {
          // Going back to private makes the hint pointless, and the target list is sent empty, so
          // earlier people and teams are not kept for a later switch back.
          setHint(false);
          onChange({ permission_mode: "private", invocation_targets: [] });
        }}
      >
        <Lock className="size-3.5" />
        <span className="min-w-0">
          <span className="block">{t("access.private_title")}</span>
          <span className="block text-xs text-muted-foreground">{t("access.private_desc")}</span>
        </span>
      </PickerItem>
      <div className="mt-1 border-t pt-1">
        <div className="px-2 py-1 text-[11px] text-muted-foreground">{t("access.public_group")}</div>
        <button
          type="button"
          aria-label={t("access.workspace_title")}
          aria-pressed={workspace}
          onClick={() => {
            raise(!workspace);
            // Flips the workspace flag and passes the current members and teams along, so the
            // toggle does not discard them.
            onChange(emitSelection(!workspace, memberIds, teamIds, workspaceId));
          }}
          className="flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm hover:bg-accent"
        >
          <CheckboxMark checked={workspace} />
          <Globe className="size-3.5" />
          <span className="min-w-0">
            <span className="block">{t("access.workspace_title")}</span>
            <span className="block text-xs text-muted-foreground">{t("access.workspace_desc")}</span>
          </span>
        </button>
      </div>
      <div className="mt-1 border-t pt-1">
        <div className="flex items-center gap-1 px-2 py-1 text-[11px] text-muted-foreground">
          <Users className="size-3" />
          {t("access.members_group")}
        </div>
        {members.length === 0 ? (
          <div className="px-2 py-1 text-xs text-muted-foreground">{t("access.members_empty")}</div>
        ) : (
          <div className="max-h-48 overflow-y-auto">
            {members.map((m) => {
              const on = memberIds.includes(m.user_id);
              return (
                <button
                  key={m.user_id}
                  type="button"
                  aria-label={m.name}
                  aria-pressed={on}
                  onClick={() => {
                    raise(!on);
                    // Builds a new array rather than changing `memberIds`. With ["a", "b"]
                    // selected, clicking b passes ["a"] and clicking c passes ["a", "b", "c"]; the
                    // workspace flag and the teams go through as they are.
                    onChange(emitSelection(workspace, on ? memberIds.filter((x) => x !== m.user_id) : [...memberIds, m.user_id], teamIds, workspaceId));
                  }}
                  className="flex w-full items-center gap-2 rounded-md px-2 py-1 text-left text-sm hover:bg-accent"
                >
                  <CheckboxMark checked={on} />
                  <ActorAvatar actorType="member" actorId={m.user_id} size={18} profileLink={false} />
                  <span className="truncate">{m.name}</span>
                </button>
              );
            })}
          </div>
        )}
      </div>
      <div className="mt-1 flex items-center gap-2 border-t px-2 pt-2 text-sm opacity-50">
        <Users className="size-3.5" />
        {t("access.team_title")}
        <span className="rounded bg-muted px-1 text-[10px]">{t("access.team_coming_soon")}</span>
      </div>
      {hint && <p className="mt-2 rounded-md bg-warning/10 px-2 py-1.5 text-xs text-warning">{t("access.composio_switch_hint")}</p>}
    </PropertyPicker>
  );
}
