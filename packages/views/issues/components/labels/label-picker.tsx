// Multi-select label picker with inline creation: attached to an issue, or a draft selection held by the caller.
import { useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useQuery } from "@tanstack/react-query";
import { CheckIcon, PlusIcon, SettingsIcon, TagIcon } from "lucide-react";
import {
  issueLabelsOptions,
  labelListOptions,
  pickInlineColor,
  useAttachLabel,
  useCreateLabel,
  useDetachLabel,
  type Label,
} from "@pavello/core/labels";
import { useWorkspaceId } from "@pavello/core/workspace";
import { Dialog, DialogContent, DialogHeader, DialogTitle, toast } from "@pavello/ui";
import { PickerEmpty, PickerItem, PropertyPicker } from "../../../common/property-picker";
import { LabelChip } from "../../../labels/label-chip";
import { usePickerOpen, type PickerBaseProps } from "../../../common/use-picker-open";
import { LabelsPanel } from "./labels-panel";

/** The rows a query shows, and whether it offers to create a new label. */
export function labelPickerRows(labels: readonly Label[], search: string, creating: boolean) {
  const q = search.trim().toLowerCase();
  const rows = labels.filter((l) => !q || l.name.toLowerCase().includes(q));
  // Compared with the full list, not just the matches. With labels Bug and Debug, "bug" lists both
  // and offers no creation, while "bu" lists both and does offer it.
  const exact = labels.some((l) => l.name.toLowerCase() === q);
  return { rows, canCreate: q !== "" && !exact && !creating };
}

/**
 * With an issueId, toggling attaches or detaches labels on that issue and `selectedIds` is not
 * read. Without one the caller owns the selection and must pass each change back in through
 * `selectedIds`.
 */
export interface LabelPickerProps extends PickerBaseProps {
  issueId?: string;
  selectedIds?: readonly string[];
  onSelectedIdsChange?: (ids: string[]) => void;
}

/**
 * One shared array, so the default keeps the same reference from render to render.
 */
const EMPTY: readonly string[] = [];

export function LabelPicker({ issueId, selectedIds = EMPTY, onSelectedIdsChange, open, onOpenChange, align = "start", defaultOpen = false, triggerRender }: LabelPickerProps) {
  const { t } = useTranslation("issues");
  const wsId = useWorkspaceId() ?? "";
  const all = (useQuery({ ...labelListOptions(wsId), enabled: !!wsId }).data ?? []) as Label[];
  const attachedMode = !!issueId;
  // Hooks must run on each render, so the query is disabled, not skipped, when there is no issue.
  const issueLabels = (useQuery({ ...issueLabelsOptions(wsId, issueId ?? ""), enabled: !!wsId && attachedMode }).data ?? []) as Label[];
  const create = useCreateLabel();
  const attach = useAttachLabel(issueId ?? "");
  const detach = useDetachLabel(issueId ?? "");
  const [isOpen, setOpen] = usePickerOpen(open, onOpenChange, defaultOpen);
  const [search, setSearch] = useState("");
  const [resetKey, setResetKey] = useState(0);
  const [manage, setManage] = useState(false);
  // Blocks a second creation at once; `create.isPending` changes only with a later render, which a
  // fast double click can beat.
  const guard = useRef(false);

  // In draft mode the order follows `selectedIds`, and an id not found in the loaded list shows no
  // chip, though it stays in the caller's selection.
  const selected: Label[] = attachedMode
    ? issueLabels
    : (selectedIds.map((id) => all.find((l) => l.id === id)).filter(Boolean) as Label[]);
  const isSelected = (id: string) => selected.some((l) => l.id === id);
  const toggle = (label: Label) => {
    if (attachedMode) {
      if (isSelected(label.id)) detach.mutate(label.id);
      else attach.mutate(label.id);
    } else {
      // Works on the caller's ids, not on the resolved labels, so ids still without a loaded label
      // survive a toggle.
      onSelectedIdsChange?.(selectedIds.includes(label.id) ? selectedIds.filter((id) => id !== label.id) : [...selectedIds, label.id]);
    }
  };
  // While a creation is pending the create row is withdrawn.
  const { rows, canCreate } = labelPickerRows(all, search, create.isPending);
  const createNow = () => {
    const name = search.trim();
    if (!name || guard.current) return;
    guard.current = true;
    create.mutate(
      { name, color: pickInlineColor(name) },
      {
        onSuccess: (label) => {
          // The new label is selected straight away, in whichever mode the picker runs.
          if (attachedMode) attach.mutate(label.id);
          else onSelectedIdsChange?.([...selectedIds, label.id]);
          setSearch("");
          // PropertyPicker is not given the search text, so clearing `search` resets just the
          // filter here. The new key remounts it and discards the state it holds inside.
          setResetKey((k) => k + 1);
        },
        onError: (e) => toast.error(e instanceof Error && e.message ? e.message : t("pickers.label.create_failed")),
        // Runs after success and failure alike, so a failed creation can be tried again; the
        // search text is still there in that case.
        onSettled: () => {
          guard.current = false;
        },
      },
    );
  };
  // Chips can be removed in place unless `triggerRender` is given; then they are for display.
  const trigger =
    selected.length > 0 ? (
      <span className="flex flex-wrap items-center gap-1">
        {selected.map((l) => (
          <LabelChip key={l.id} label={l} onRemove={triggerRender ? undefined : () => toggle(l)} />
        ))}
      </span>
    ) : (
      <span className="flex items-center gap-1.5 text-muted-foreground">
        <TagIcon className="size-3.5" />
        {t("pickers.label.trigger_label")}
      </span>
    );
  return (
    <>
      <PropertyPicker
        key={resetKey}
        open={isOpen}
        onOpenChange={(next) => {
          setOpen(next);
          // The next opening then starts with the whole list.
          if (!next) setSearch("");
        }}
        trigger={trigger}
        triggerRender={triggerRender}
        align={align}
        width="w-60"
        searchable
        searchPlaceholder={t("pickers.label.search_placeholder")}
        onSearchChange={setSearch}
        footer={
          <button
            type="button"
            className="flex w-full items-center gap-2 px-2 py-1.5 text-xs text-muted-foreground hover:text-foreground"
            onClick={() => {
              // The dialog is rendered beside the picker, not inside it, so it can open while the
              // picker closes.
              setOpen(false);
              setManage(true);
            }}
          >
            <SettingsIcon className="size-3.5" />
            {t("pickers.label.manage_action")}
          </button>
        }
      >
        {rows.map((l) => (
          <PickerItem key={l.id} selected={isSelected(l.id)} onClick={() => toggle(l)}>
            <span className="size-2.5 shrink-0 rounded-full" style={{ backgroundColor: l.color }} />
            <span className="flex-1 truncate">{l.name}</span>
            {isSelected(l.id) ? <CheckIcon className="size-3.5" /> : null}
          </PickerItem>
        ))}
        {canCreate ? (
          <PickerItem onClick={createNow}>
            <PlusIcon className="size-3.5" />
            <span className="truncate">
              {t("pickers.label.create_action")} “{search.trim()}”
            </span>
            <span className="size-2.5 shrink-0 rounded-full" style={{ backgroundColor: pickInlineColor(search.trim()) }} />
          </PickerItem>
        ) : rows.length === 0 ? (
          <PickerEmpty />
        ) : null}
      </PropertyPicker>
      <Dialog open={manage} onOpenChange={setManage}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>{t("pickers.label.manage_dialog_title")}</DialogTitle>
          </DialogHeader>
          <LabelsPanel />
        </DialogContent>
      </Dialog>
    </>
  );
}
