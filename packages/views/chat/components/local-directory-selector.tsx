// The working-folder selector under the new-conversation composer: pick a folder
// this member registered before, or choose one on this computer, which its
// daemon then registers with the service.
import { useQuery } from "@tanstack/react-query";
import { useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { ChevronDown, Folder, FolderOpen, Laptop, Loader2 } from "lucide-react";
import type { LocalDirectoryBinding } from "@pavello/core/api";
import { useRequiredUserId } from "@pavello/core/auth";
import { localDirectoryBindingsOptions, useEnsureLocalDirectoryBinding } from "@pavello/core/chat";
import { useWorkspaceId } from "@pavello/core/workspace";
import { Button, cn } from "@pavello/ui";
import { PickerItem, PropertyPicker } from "../../common/property-picker";
import { isDesktopShell, pickDirectory, useLocalDaemonStatus, validateLocalDirectory } from "../../platform/desktop";
import { directoryLabel, filterBindings, validationMessage, VALIDATION_REASONS, type ValidationReason } from "../lib/local-directory";
import { usePinyinDictionary } from "../../common/pinyin-match";

/**
 * Background colour for each runtime status. A status without an entry yields undefined, so the
 * dot is drawn without a colour class.
 */
const DOT: Record<string, string> = { online: "bg-emerald-500", offline: "bg-amber-500", missing: "bg-muted-foreground/50" };

export function RuntimeStatusDot({ status }: { status: string }) {
  return <span aria-hidden="true" data-status={status} className={cn("inline-block size-1.5 shrink-0 rounded-full", DOT[status])} />;
}

/**
 * Falls back to the "none" text both when nothing is selected and when the selected folder has an
 * empty label. The status dot depends on the selection alone, so it still appears in the second
 * case.
 */
export function DirectorySelectorTriggerContent({ selected }: { selected: LocalDirectoryBinding | null }) {
  const { t } = useTranslation("chat");
  return (
    <>
      <Folder aria-hidden="true" className="size-3.5 shrink-0" />
      <span className="min-w-0 truncate">{selected?.label || t("new_conversation.directory.none")}</span>
      {selected ? <RuntimeStatusDot status={selected.runtime_status} /> : null}
      <ChevronDown aria-hidden="true" className="size-3.5 shrink-0 opacity-60" />
      <span className="sr-only">{t("new_conversation.directory.trigger_aria")}</span>
    </>
  );
}

/**
 * A row hands its whole binding to onSelect, not just the id. The status is looked up as a
 * translation key with the raw status as default, so a value without a translation is shown as it
 * came.
 */
export function DirectoryBindingRow({ binding, selected, onSelect }: { binding: LocalDirectoryBinding; selected: boolean; onSelect: (b: LocalDirectoryBinding) => void }) {
  const { t } = useTranslation("chat");
  return (
    <PickerItem selected={selected} onClick={() => onSelect(binding)}>
      <span className="flex min-w-0 flex-col" data-binding-row={binding.resource_id}>
        <span className="truncate">{binding.label}</span>
        <span className="flex items-center gap-1 text-[11px] text-muted-foreground">
          <Laptop aria-hidden="true" className="size-3 shrink-0" />
          <span className="truncate">{binding.device_name || t("new_conversation.directory.unknown_device")}</span>
          <span aria-hidden="true">·</span>
          <RuntimeStatusDot status={binding.runtime_status} />
          <span>{t(`new_conversation.directory.status.${binding.runtime_status}`, { defaultValue: binding.runtime_status })}</span>
        </span>
      </span>
    </PickerItem>
  );
}

/**
 * Holds no state of its own: the selector passes in the platform, daemon and mutation state, and
 * the button is enabled only on the desktop with a ready daemon and no registration pending.
 */
export function DirectoryPickerFooter({ desktop, daemonReady, isPending, onPick }: { desktop: boolean; daemonReady: boolean; isPending: boolean; onPick: () => void }) {
  const { t } = useTranslation("chat");
  // The order decides which hint shows. Outside the desktop shell the desktop-only hint wins
  // whatever the daemon's state; the hint to start the runtime appears only on the desktop.
  const hint = !desktop ? t("new_conversation.directory.desktop_only_hint") : !daemonReady ? t("new_conversation.directory.start_runtime_hint") : null;
  return (
    <div className="flex flex-col gap-1 p-1.5">
      <Button type="button" variant="ghost" size="sm" className="w-full justify-start" disabled={!desktop || !daemonReady || isPending} onClick={onPick} data-testid="directory-open-local">
        {isPending ? <Loader2 aria-hidden="true" className="size-3.5 animate-spin" /> : <FolderOpen aria-hidden="true" className="size-3.5" />}
        {t("new_conversation.directory.open_local")}
      </Button>
      {hint ? <p className="px-2 pb-1 text-[11px] text-muted-foreground">{hint}</p> : null}
    </div>
  );
}

/**
 * The selection belongs to the parent. null means that no folder is chosen, and onSelect receives
 * null when the member picks that entry.
 */
export interface LocalDirectoryBindingSelectorProps {
  selectedBinding: LocalDirectoryBinding | null;
  onSelect: (binding: LocalDirectoryBinding | null) => void;
}

/**
 * A new conversation's folder comes either from a row of the fetched list or from register(), and
 * both paths end in choose(). Only the open state and the search text live here, so the trigger
 * changes once the parent passes the new selectedBinding back.
 */
export function LocalDirectoryBindingSelector({ selectedBinding, onSelect }: LocalDirectoryBindingSelectorProps) {
  const { t } = useTranslation("chat");
  const wsId = useWorkspaceId() ?? "";
  const userId = useRequiredUserId();
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState("");
  const list = useQuery(localDirectoryBindingsOptions(wsId));
  const ensure = useEnsureLocalDirectoryBinding(userId);
  const daemon = useLocalDaemonStatus();
  const desktop = isDesktopShell();
  // Both parts are needed: the id goes into the registration request, and the daemon has to be
  // running.
  const daemonReady = Boolean(daemon.daemonId) && daemon.running;
  // A ref changes at once, without waiting for a render, so a second click in the same moment is
  // already refused. It also covers the time spent in the folder dialog and the validation, when
  // ensure.isPending is still false.
  const busy = useRef(false);

  // Shared by the rows, the "none" entry and a finished registration. Clearing the search here
  // makes the next opening start with the full list.
  const choose = (binding: LocalDirectoryBinding | null) => {
    onSelect(binding);
    setOpen(false);
    setSearch("");
  };

  // Runs in a fixed order: pick a folder, validate it, derive a label, register it, select the
  // result. Any step that fails returns before choose(), so the earlier selection stays and the
  // picker is not closed from here.
  const register = async () => {
    // Repeats the conditions that disable the footer button and adds the ref, which the button
    // cannot reflect because changing a ref causes no render.
    if (!desktop || !daemonReady || busy.current || ensure.isPending) return;
    busy.current = true;
    try {
      const picked = await pickDirectory();
      if (!picked.ok) {
        const failure = picked as { reason?: string; error?: string };
        // Dismissing the dialog is a normal outcome and stays silent, as does a failure without a
        // reason. Other reasons show their own error text, or the general message if that is
        // empty.
        if (failure.reason && failure.reason !== "cancelled") toast.error(failure.error || t("new_conversation.directory.pick_failed"));
        return;
      }
      // A successful result without a path is treated as a failed pick, because the later steps
      // all need the path.
      if (!picked.path) {
        toast.error(t("new_conversation.directory.pick_failed"));
        return;
      }
      // Validation comes before the mutation, so a folder that fails it is never sent for
      // registration.
      const checked = await validateLocalDirectory(picked.path);
      if (!checked.ok) {
        // Builds a translated text for each entry of VALIDATION_REASONS, keyed by the reason
        // itself. The cast is needed because Object.fromEntries loses the exact key type.
        const messages = Object.fromEntries(VALIDATION_REASONS.map((r) => [r, t(`new_conversation.directory.validation.${r}`)])) as Record<ValidationReason, string>;
        toast.error(validationMessage(checked as { reason?: string; error?: string }, t("new_conversation.directory.validation.fallback"), messages));
        return;
      }
      // The name supplied by the picker is preferred; without a string basename the label is
      // derived from the path, with a translated default passed along.
      const label = "basename" in picked && typeof picked.basename === "string" ? picked.basename : directoryLabel(picked.path, t("new_conversation.directory.default_label"));
      try {
        // The binding returned by the mutation is selected directly, so the choice does not wait
        // for the list to contain the new folder.
        const { binding } = await ensure.mutateAsync({ daemon_id: daemon.daemonId ?? "", local_path: picked.path, label });
        choose(binding);
      } catch (error) {
        // A rejected registration ends here as a toast. A thrown value that is not an Error, or
        // has an empty message, gets the translated text.
        toast.error(error instanceof Error && error.message ? error.message : t("new_conversation.directory.ensure_failed"));
      }
    } finally {
      // Runs on the early returns too. Without it, one cancelled dialog would block every later
      // attempt until the component is mounted again.
      busy.current = false;
    }
  };

  // Whitespace alone does not count as a search, so an empty list then shows the "empty" text and
  // not "no results". The same flag goes to the pinyin hook, which has to be called on every
  // render and so takes the condition as an argument.
  const hasSearch = search.trim() !== "";
  usePinyinDictionary(hasSearch);
  // Before the list has loaded, data is undefined and the rows are empty; the loading or error
  // block below then explains why.
  const rows = filterBindings(list.data ?? [], search);
  return (
    <PropertyPicker
      open={open}
      onOpenChange={(next) => {
        setOpen(next);
        // Closing without a choice also discards the search text.
        if (!next) setSearch("");
      }}
      side="top"
      align="start"
      width="w-[min(22rem,calc(100vw-2rem))]"
      searchable
      searchPlaceholder={t("new_conversation.directory.search_placeholder")}
      onSearchChange={setSearch}
      triggerRender={
        <button
          type="button"
          aria-label={t("new_conversation.directory.trigger_aria")}
          data-testid="directory-selector"
          className="inline-flex h-7 w-full min-w-0 items-center gap-1.5 rounded-md px-2 text-xs text-muted-foreground outline-none hover:bg-accent hover:text-foreground focus-visible:ring-[3px] focus-visible:ring-ring/50"
        />
      }
      trigger={<DirectorySelectorTriggerContent selected={selectedBinding} />}
      footer={<DirectoryPickerFooter desktop={desktop} daemonReady={daemonReady} isPending={ensure.isPending} onPick={() => void register()} />}
    >
      <PickerItem selected={selectedBinding === null} onClick={() => choose(null)}>
        <Folder aria-hidden="true" className="size-3.5 shrink-0 text-muted-foreground" />
        {t("new_conversation.directory.none")}
      </PickerItem>
      {rows.map((b) => (
        <DirectoryBindingRow key={b.resource_id} binding={b} selected={b.resource_id === selectedBinding?.resource_id} onSelect={choose} />
      ))}
      {list.isPending ? (
        <div role="status" className="flex items-center gap-2 px-2 py-2 text-xs text-muted-foreground">
          <Loader2 aria-hidden="true" className="size-3.5 animate-spin" />
          {t("new_conversation.directory.loading")}
        </div>
      ) : list.isError ? (
        <div role="alert" className="flex items-center justify-between gap-2 px-2 py-2 text-xs text-destructive">
          {t("new_conversation.directory.load_failed")}
          <Button type="button" variant="outline" size="sm" onClick={() => void list.refetch()}>
            {t("new_conversation.directory.retry")}
          </Button>
        </div>
      ) : rows.length === 0 ? (
        <p className="px-2 py-2 text-xs text-muted-foreground">{t(hasSearch ? "new_conversation.directory.no_results" : "new_conversation.directory.empty")}</p>
      ) : null}
    </PropertyPicker>
  );
}
