// Grants and revokes members' access to one autopilot.
import { useMemo, useState } from "react";
import { useQuery } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { PlusIcon, XIcon } from "lucide-react";
import { useGrantAutopilotAccess, useRevokeAutopilotAccess } from "@pavello/core/autopilots";
import { useActorName } from "@pavello/core/hooks";
import { memberListOptions, useWorkspaceId } from "@pavello/core/workspace";
import { toast } from "@pavello/ui";
import { ActorAvatar } from "../../common/actor-avatar";
import { PickerEmpty, PickerItem, PropertyPicker } from "../../common/property-picker";
import { usePinyinDictionary } from "../../common/pinyin-match";
import { matchesName } from "./pickers/match";
import type { RosterMember } from "./subscriber-multi-select";

/**
 * Lists the collaborators of one autopilot and offers a searchable picker of the workspace members
 * who are not among them yet. The rows come straight from the collaborators prop and no copy is
 * kept in state, so a grant or a revoke shows here once the caller passes a new list. Both
 * mutations report their outcome in a toast and share one failure handler. The rows also share one
 * revoke mutation, so while a removal is pending the remove buttons of all rows are disabled.
 */
export function AutopilotAccessManager({ autopilotId, collaborators }: { autopilotId: string; collaborators: ReadonlyArray<{ user_id: string }> }) {
  const { t } = useTranslation("autopilots");
  const wsId = useWorkspaceId() ?? "";
  const names = useActorName();
  // The query waits for a workspace id. Until data arrives the roster is an empty list, so the
  // picker shows its empty state, while the rows still render because their names come from
  // useActorName.
  const roster = (useQuery({ ...memberListOptions(wsId), enabled: !!wsId }).data ?? []) as RosterMember[];
  const grant = useGrantAutopilotAccess();
  const revoke = useRevokeAutopilotAccess();
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState("");
  // The flag turns true once the search holds more than blanks. The result is not passed to
  // matchesName; it is a dependency of the memo below, so the filter runs again when it changes.
  const pinyin = usePinyinDictionary(search.trim() !== "");
  const granted = new Set(collaborators.map((c) => c.user_id));
  // granted is a new Set on each render and would defeat the memo as a dependency, so
  // collaborators, from which it is built, is listed instead. With members u1 and u2 and
  // collaborator u1, only u2 can be offered, and only if the name matches the search.
  const candidates = useMemo(() => roster.filter((m) => !granted.has(m.user_id) && matchesName(m.name, search)), [roster, collaborators, search, pinyin]);
  // Shows the error's own message if it has one. A thrown value that is not an Error, or an Error
  // with an empty message, gives the translated text.
  const failed = (e: unknown) => toast.error(e instanceof Error && e.message ? e.message : t("access.toast_failed"));
  return (
    <div className="grid gap-2" data-testid="autopilot-access-manager">
      <div className="flex items-center justify-between">
        <span className="text-xs font-medium text-muted-foreground">{t("access.current_label")}</span>
        <PropertyPicker
          open={open}
          onOpenChange={(next) => {
            setOpen(next);
            // The candidates are computed from this text, so a close reported by the picker
            // empties it; otherwise the next opening would start with a narrowed list.
            if (!next) setSearch("");
          }}
          triggerRender={<button type="button" className="inline-flex h-6 items-center gap-1 rounded-md border border-dashed px-2 text-xs text-muted-foreground hover:bg-accent hover:text-foreground" data-testid="access-add" />}
          trigger={
            <>
              <PlusIcon className="size-3" />
              {t("access.add")}
            </>
          }
          align="end"
          width="w-56"
          searchable
          searchPlaceholder={t("access.search_placeholder")}
          onSearchChange={setSearch}
        >
          {candidates.length === 0 ? (
            <PickerEmpty />
          ) : (
            candidates.map((m) => (
              <PickerItem
                key={m.user_id}
                onClick={() => {
                  // Closes before the request is answered; success or failure is then told by the
                  // toast.
                  setOpen(false);
                  grant.mutate({ autopilotId, userId: m.user_id }, { onSuccess: () => toast.success(t("access.toast_granted")), onError: failed });
                }}
              >
                <ActorAvatar actorType="member" actorId={m.user_id} size={18} profileLink={false} />
                <span className="truncate">{m.name}</span>
              </PickerItem>
            ))
          )}
        </PropertyPicker>
      </div>
      {collaborators.length === 0 ? (
        <p className="text-xs text-muted-foreground">{t("access.empty")}</p>
      ) : (
        <ul className="grid gap-1">
          {collaborators.map((c) => (
            <li key={c.user_id} className="flex items-center gap-2 text-sm" data-testid="access-row">
              <ActorAvatar actorType="member" actorId={c.user_id} size={20} profileLink={false} />
              <span className="min-w-0 flex-1 truncate">{names.getActorName("member", c.user_id)}</span>
              <button
                type="button"
                aria-label={t("access.remove_tooltip")}
                title={t("access.remove_tooltip")}
                disabled={revoke.isPending}
                className="rounded p-1 text-muted-foreground hover:bg-accent hover:text-foreground disabled:opacity-50"
                onClick={() => revoke.mutate({ autopilotId, userId: c.user_id }, { onSuccess: () => toast.success(t("access.toast_revoked")), onError: failed })}
              >
                <XIcon className="size-3.5" />
              </button>
            </li>
          ))}
        </ul>
      )}
      <p className="text-[11px] text-muted-foreground">{t("access.owner_note")}</p>
    </div>
  );
}
