// The members subscribed to the issues an autopilot creates: chips in roster
// order and a picker that toggles members.
import { useMemo, useState } from "react";
import { useQuery } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { PlusIcon, XIcon } from "lucide-react";
import { memberListOptions, useWorkspaceId } from "@pavello/core/workspace";
import { ActorAvatar } from "../../common/actor-avatar";
import { PickerEmpty, PickerItem, PropertyPicker } from "../../common/property-picker";
import { usePinyinDictionary } from "../../common/pinyin-match";
import { matchesName } from "./pickers/match";

/**
 * The part of a workspace member this control reads; the query result is cast to it, not checked.
 */
export interface RosterMember {
  user_id: string;
  name: string;
}

/** A selected id leaves the list; any other joins its end. */
export const toggleSubscriber = (ids: readonly string[], id: string) => (ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]);

/**
 * The selection belongs to the parent, and each change hands over a whole new list. Chips follow
 * the roster while the ids keep the order in which they were picked: ids ["b", "a"] over a roster
 * of a, b show a first. An id that is not in the roster has no chip, yet it stays in the list
 * passed to `onChange`.
 */
export function SubscriberMultiSelect({ selectedIds, onChange }: { selectedIds: readonly string[]; onChange: (ids: string[]) => void }) {
  const { t } = useTranslation("autopilots");
  // With no workspace the id is empty and the query is held back, so the roster is empty and no
  // chips appear, even if ids are selected.
  const wsId = useWorkspaceId() ?? "";
  const roster = (useQuery({ ...memberListOptions(wsId), enabled: !!wsId }).data ?? []) as RosterMember[];
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState("");
  // `pinyin` is used only as a dependency of the memo below: once the dictionary arrives, names
  // are matched again without a new keystroke.
  const pinyin = usePinyinDictionary(search.trim() !== "");
  // Already selected members stay in the list, because clicking one there removes it again.
  const shown = useMemo(() => roster.filter((m) => matchesName(m.name, search)), [roster, search, pinyin]);
  // Used for both the chips and the ticks in the list, so each member is looked up without
  // scanning the ids.
  const selected = new Set(selectedIds);
  return (
    <div className="flex flex-wrap items-center gap-1.5" data-testid="subscriber-multi-select">
      {roster
        .filter((m) => selected.has(m.user_id))
        .map((m) => (
          <span key={m.user_id} className="inline-flex h-6 max-w-40 items-center gap-1 rounded-full border bg-muted/40 pr-1 pl-1 text-xs" data-testid="subscriber-chip">
            <ActorAvatar actorType="member" actorId={m.user_id} size={14} profileLink={false} />
            <span className="truncate">{m.name}</span>
            <button
              type="button"
              aria-label={t("dialog.subscribers_remove_tooltip")}
              title={t("dialog.subscribers_remove_tooltip")}
              className="rounded-full p-0.5 text-muted-foreground hover:bg-accent hover:text-foreground"
              onClick={() => onChange(selectedIds.filter((id) => id !== m.user_id))}
            >
              <XIcon className="size-3" />
            </button>
          </span>
        ))}
      <PropertyPicker
        open={open}
        onOpenChange={(next) => {
          setOpen(next);
          // The search is reset on closing only. Clicking a member leaves `open` and the search
          // text alone, so several matches can be toggled in a row.
          if (!next) setSearch("");
        }}
        triggerRender={
          <button
            type="button"
            className="inline-flex h-6 items-center gap-1 rounded-full border border-dashed px-2 text-xs text-muted-foreground hover:bg-accent hover:text-foreground"
            data-testid="subscribers-add"
          />
        }
        trigger={
          <>
            <PlusIcon className="size-3" />
            {t("dialog.subscribers_add")}
          </>
        }
        align="start"
        width="w-56"
        searchable
        searchPlaceholder={t("dialog.subscribers_search_placeholder")}
        onSearchChange={setSearch}
      >
        {shown.length === 0 ? (
          <PickerEmpty />
        ) : (
          shown.map((m) => (
            <PickerItem key={m.user_id} selected={selected.has(m.user_id)} onClick={() => onChange(toggleSubscriber(selectedIds, m.user_id))}>
              <ActorAvatar actorType="member" actorId={m.user_id} size={18} profileLink={false} />
              <span className="truncate">{m.name}</span>
            </PickerItem>
          ))
        )}
      </PropertyPicker>
    </div>
  );
}
