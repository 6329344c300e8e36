// The bar above a dashboard: the picker and the published dashboard's controls,
// or, for a selected local draft, its name, build status and publication.
import { useEffect, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import {
  AlertTriangleIcon,
  ArrowLeftIcon,
  CheckCircle2Icon,
  CodeIcon,
  Loader2Icon,
  PencilIcon,
  PlusIcon,
  RefreshCwIcon,
  Trash2Icon,
  UploadIcon,
} from "lucide-react";
import type { Dashboard } from "@pavello/core/dashboards";
import type { DashboardRefreshControl } from "./published-refresh";
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  Button,
  Input,
  Select,
  SelectContent,
  SelectGroup,
  SelectItem,
  SelectLabel,
  SelectSeparator,
  SelectTrigger,
  SelectValue,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
  cn,
} from "@pavello/ui";
import type { DashboardDraftSummary } from "./draft-catalog";
import { dashboardSelectionValue, parseDashboardSelection, type DashboardSelection, type DashboardSelectionOption } from "./selection";

/**
 * The one operation in progress. The headers disable their action buttons for any value but null,
 * and use the particular value to decide which button shows the spinner.
 */
export type DashboardWorkingOperation = "create" | "edit" | "rename" | "build" | "publish" | "discard" | "archive";

export interface DashboardHeaderActions {
  select: (selection: DashboardSelection | null) => void;
  /**
   * Called each time the picker opens, before a choice is made, and not when it closes.
   */
  preload?: () => void;
  createBlank: () => void;
  editPublished: () => void;
  /**
   * Resolves to false when the rename did not take effect, which makes the name field return to
   * the draft's current name. Leaving the callback out shows the name as plain text.
   */
  renameDraft?: (name: string) => Promise<boolean>;
  buildDraft: () => void;
  publishDraft: () => void;
  discardDraft: () => void;
  archiveDashboard: () => void;
}

export interface DashboardHeaderProps {
  working: DashboardWorkingOperation | null;
  options: readonly DashboardSelectionOption[];
  selection: DashboardSelection | null;
  selectedDashboard: Dashboard | null;
  selectedDraft: DashboardDraftSummary | null;
  /**
   * Null means the preview has not reported a result yet. For a clean draft that reads as loading
   * and holds publication back.
   */
  previewStatus: "ready" | "failed" | null;
  title?: ReactNode;
  canDevelop: boolean;
  /**
   * When left out, creation follows canDevelop; an explicit false hides the button even for
   * someone who can develop.
   */
  canCreate?: boolean;
  /**
   * When left out, the selected dashboard's own canManage decides. Either way the edit button also
   * needs canDevelop.
   */
  canEdit?: boolean;
  canDelete: boolean;
  canConfigureAccess?: boolean;
  accessControl?: ReactNode;
  /**
   * Blocks publication only when it is exactly true; leaving it out does not.
   */
  publishBlocked?: boolean;
  refresh?: ReactNode;
  management?: ReactNode;
  actions: DashboardHeaderActions;
}

const Spin = () => <Loader2Icon className="animate-spin" aria-hidden />;

/**
 * The label doubles as accessible name and tooltip text, since the button itself shows nothing but
 * an icon.
 */
function IconAction({ label, onClick, disabled, children, variant = "ghost" }: { label: string; onClick: () => void; disabled?: boolean; children: ReactNode; variant?: "ghost" | "outline" }) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <Button variant={variant} size="icon-sm" aria-label={label} disabled={disabled} onClick={onClick}>
          {children}
        </Button>
      </TooltipTrigger>
      <TooltipContent>{label}</TooltipContent>
    </Tooltip>
  );
}

/**
 * An icon button that opens a confirmation and calls onConfirm only from the dialog's destructive
 * button; cancelling or dismissing merely closes it. The open state lives here, so callers supply
 * texts and a callback and need not track the dialog.
 */
function ConfirmAction({
  label,
  icon,
  title,
  description,
  confirmLabel,
  disabled,
  onConfirm,
  className,
  variant = "ghost",
}: {
  label: string;
  icon: ReactNode;
  title: string;
  description: string;
  confirmLabel: string;
  disabled?: boolean;
  onConfirm: () => void;
  className?: string;
  variant?: "ghost" | "outline";
}) {
  const { t } = useTranslation("dashboards");
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button variant={variant} size="icon-sm" aria-label={label} title={label} disabled={disabled} onClick={() => setOpen(true)} className={cn(className, open && "text-destructive")}>
        {icon}
      </Button>
      <AlertDialog open={open} onOpenChange={setOpen}>
        <AlertDialogContent>
          <AlertDialogHeader>
            <AlertDialogTitle>{title}</AlertDialogTitle>
            <AlertDialogDescription>{description}</AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel>{t("cancel")}</AlertDialogCancel>
            <AlertDialogAction
              variant="destructive"
              onClick={() => {
                // The dialog closes before the action starts and does not wait for it. Progress
                // and the disabled state then come back through the caller's icon and disabled
                // props.
                setOpen(false);
                onConfirm();
              }}
            >
              {confirmLabel}
            </AlertDialogAction>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </>
  );
}

/**
 * Any running operation disables the button, but only an archive turns its icon into the spinner.
 * Both headers use it, so deletion asks the same question in either place.
 */
function DeleteDashboardAction({ working, onConfirm }: { working: DashboardWorkingOperation | null; onConfirm: () => void }) {
  const { t } = useTranslation("dashboards");
  return (
    <ConfirmAction
      label={t("delete_dashboard")}
      icon={working === "archive" ? <Spin /> : <Trash2Icon aria-hidden />}
      title={t("delete_confirm_title")}
      description={t("delete_confirm_description")}
      confirmLabel={t("delete_dashboard")}
      disabled={working !== null}
      onConfirm={onConfirm}
      variant="outline"
      className="hover:text-destructive"
    />
  );
}

/**
 * Combines build state and preview state into one translation key. The preview matters only for a
 * clean draft: clean with failed gives status_preview_failed, clean with null gives
 * status_preview_loading, and clean with ready falls through to status_built. A building draft
 * gives status_building even if an earlier preview failed.
 */
export function draftStatusKey(status: DashboardDraftSummary["status"], previewStatus: "ready" | "failed" | null) {
  // The two preview checks must stay ahead of the plain clean check below, which would otherwise
  // report a draft as built while its preview is still loading or has failed.
  if (status === "clean" && previewStatus === "failed") return "status_preview_failed";
  if (status === "clean" && previewStatus === null) return "status_preview_loading";
  if (status === "building") return "status_building";
  if (status === "build_failed") return "status_build_failed";
  if (status === "clean") return "status_built";
  // Whatever is left, such as a dirty draft, counts as unsaved.
  return "status_unsaved";
}

function DraftStatus({ draft, previewStatus }: { draft: DashboardDraftSummary; previewStatus: "ready" | "failed" | null }) {
  const { t } = useTranslation("dashboards");
  // The icon is chosen from the same key as the text, so the two cannot disagree. A new key
  // without a branch below would get the amber dot.
  const key = draftStatusKey(draft.status, previewStatus);
  const mark =
    key === "status_building" || key === "status_preview_loading" ? (
      <Loader2Icon className="size-3.5 animate-spin" aria-hidden />
    ) : key === "status_build_failed" || key === "status_preview_failed" ? (
      <AlertTriangleIcon className="size-3.5 text-destructive" aria-hidden />
    ) : key === "status_built" ? (
      <CheckCircle2Icon className="size-3.5 text-emerald-600" aria-hidden />
    ) : (
      <span className="size-2 rounded-full bg-amber-500" aria-hidden />
    );
  return (
    <span className="flex items-center gap-1.5 text-xs text-muted-foreground" data-testid="dashboard-draft-status" role="status">
      {mark}
      {t(key)}
    </span>
  );
}

/**
 * Keeps the typed text locally and sends it on only when the field loses focus, so typing does not
 * cause a rename per keystroke.
 */
function DraftNameEditor({ draft, working, renameDraft }: { draft: DashboardDraftSummary; working: DashboardWorkingOperation | null; renameDraft: (name: string) => Promise<boolean> }) {
  const { t } = useTranslation("dashboards");
  const [value, setValue] = useState(draft.name);
  // Follows renames that arrive from outside. The draftId is a dependency as well, so that moving
  // between two drafts with the same name still throws away text typed for the first.
  useEffect(() => setValue(draft.name), [draft.draftId, draft.name]);
  // Trims, then decides. With a draft named Sales, blanks alone restore Sales, and Sales with a
  // trailing space is tidied in the field without a rename. Sales 2 is sent to renameDraft, and a
  // false result puts Sales back.
  const commit = async () => {
    const trimmed = value.trim();
    if (!trimmed) return setValue(draft.name);
    setValue(trimmed);
    if (trimmed === draft.name) return;
    if (!(await renameDraft(trimmed))) setValue(draft.name);
  };
  return (
    <label className="flex min-w-0 items-center gap-1">
      <Input
        value={value}
        maxLength={200}
        aria-label={t("dashboard_name")}
        disabled={working !== null}
        onChange={(e) => setValue(e.target.value)}
        onBlur={() => void commit()}
        onKeyDown={(e) => {
          // Enter only takes the focus away and leaves the commit to the blur handler. Committing
          // here as well would send the same rename twice.
          if (e.key === "Enter") e.currentTarget.blur();
        }}
        className="h-7 w-56 border-transparent bg-transparent px-1 shadow-none hover:border-input"
      />
      {working === "rename" ? <Loader2Icon className="size-3.5 animate-spin text-muted-foreground" aria-hidden /> : <PencilIcon className="size-3.5 text-muted-foreground" aria-hidden />}
    </label>
  );
}

/**
 * The back arrow here does not simply navigate: it asks for confirmation and then discards the
 * draft. Deletion is offered only for a draft that carries a dashboardId, because it archives that
 * dashboard and not the draft.
 */
function DraftHeader(props: DashboardHeaderProps & { selectedDraft: DashboardDraftSummary }) {
  const { t } = useTranslation("dashboards");
  const { selectedDraft: draft, working, previewStatus, actions, canDelete, publishBlocked } = props;
  const busy = working !== null;
  // A rebuild is offered after a failed build, and also when the build succeeded but its preview
  // failed.
  const retryable = draft.status === "build_failed" || (draft.status === "clean" && previewStatus === "failed");
  // A dirty draft may be published without waiting for a preview, while a clean one needs its
  // preview to be ready. Clean with a null preview is therefore neither retryable nor publishable:
  // the publish button stays disabled and no rebuild button appears until the preview reports.
  const publishable = draft.status === "dirty" || (draft.status === "clean" && previewStatus === "ready");
  return (
    <div className="flex h-12 shrink-0 items-center justify-between gap-2 border-b px-3" data-testid="dashboard-draft-header">
      <div className="flex min-w-0 items-center gap-2">
        <ConfirmAction
          label={t("back")}
          icon={<ArrowLeftIcon aria-hidden />}
          title={t("discard_confirm_title")}
          description={t("discard_confirm_description")}
          confirmLabel={t("discard")}
          disabled={busy}
          onConfirm={actions.discardDraft}
        />
        {actions.renameDraft ? <DraftNameEditor draft={draft} working={working} renameDraft={actions.renameDraft} /> : <span className="truncate text-sm font-medium">{draft.name}</span>}
        <DraftStatus draft={draft} previewStatus={previewStatus} />
      </div>
      <div className="flex items-center gap-2">
        {retryable && (
          <Button variant="outline" size="sm" disabled={busy} onClick={actions.buildDraft}>
            {working === "build" ? <Spin /> : <CodeIcon aria-hidden />}
            {t("rebuild")}
          </Button>
        )}
        <Button size="sm" disabled={busy || publishBlocked === true || !publishable} onClick={actions.publishDraft}>
          {working === "publish" ? <Spin /> : <UploadIcon aria-hidden />}
          {t("publish")}
        </Button>
        {canDelete && draft.dashboardId && <DeleteDashboardAction working={working} onConfirm={actions.archiveDashboard} />}
      </div>
    </div>
  );
}

/**
 * Options are split by group but keep their given order within each one. Without options the
 * picker is not rendered at all.
 */
function DashboardPicker({ options, selection, selectedDashboard, actions }: Pick<DashboardHeaderProps, "options" | "selection" | "selectedDashboard" | "actions">) {
  const { t } = useTranslation("dashboards");
  if (!options.length) return null;
  const published = options.filter((o) => o.group === "published");
  const drafts = options.filter((o) => o.group === "draft");
  // Headings and the separator appear only when both groups have entries. With three published
  // dashboards and no drafts, the list is plain.
  const both = published.length > 0 && drafts.length > 0;
  // Gives false for an empty group, which React renders as nothing.
  const group = (label: string, items: DashboardSelectionOption[]) =>
    items.length > 0 && (
      <SelectGroup>
        {both && <SelectLabel>{label}</SelectLabel>}
        {items.map((o) => (
          <SelectItem key={o.value} value={o.value} label={o.label}>
            <span className="block max-w-64 truncate">{o.label}</span>
          </SelectItem>
        ))}
      </SelectGroup>
    );
  // The select works with strings, so the selection is encoded for value and parsed again on
  // change. The encoding has to match the value held by each option, or the current entry will not
  // be marked as selected.
  return (
    <Select
      value={dashboardSelectionValue(selection)}
      onValueChange={(v) => actions.select(parseDashboardSelection(v))}
      onOpenChange={(open) => open && actions.preload?.()}
    >
      <SelectTrigger size="sm" aria-label={t("select_dashboard")} className="max-w-64">
        <SelectValue placeholder={t("select_dashboard")}>{selectedDashboard?.name}</SelectValue>
      </SelectTrigger>
      <SelectContent align="end">
        {group(t("picker_published"), published)}
        {both && <SelectSeparator />}
        {group(t("picker_drafts"), drafts)}
      </SelectContent>
    </Select>
  );
}

/** The data refresh pill of a published dashboard. */
export function DashboardRefreshAction({ control }: { control: DashboardRefreshControl }) {
  const { t, i18n } = useTranslation("dashboards");
  // Tested against null, so a timestamp of 0 would still be formatted. Only hour and minute are
  // shown, in the interface language, or in the runtime's default locale when no language is set.
  const time = control.refreshedAt === null ? null : new Intl.DateTimeFormat(i18n.language || undefined, { hour: "2-digit", minute: "2-digit" }).format(control.refreshedAt);
  const refreshing = control.status === "refreshing";
  const failed = control.status === "failed";
  // The order sets the priority: running, then failed, then the last refresh time, then the plain
  // label. After a failure the earlier time is hidden even though refreshedAt may still be set.
  const text = refreshing ? t("refresh_running") : failed ? t("refresh_failed") : time ? t("refresh_updated_at", { time }) : t("refresh_data");
  // Follows the same cases, except that a running refresh falls back to the plain label instead of
  // a time that is about to be out of date.
  const hint = failed ? t("refresh_retry_hint") : time && !refreshing ? t("refresh_hint_with_time", { time }) : t("refresh_data");
  // The accessible name stays fixed while the status text inside changes. The button is disabled
  // during a refresh, which prevents a second start, but keeps full opacity so that the running
  // state stays readable.
  return (
    <>
      <Tooltip>
        <TooltipTrigger asChild>
          <Button
            variant="outline"
            size="sm"
            aria-label={t("refresh_data")}
            aria-busy={refreshing || undefined}
            data-status={control.status}
            data-testid="dashboard-refresh"
            disabled={refreshing}
            onClick={control.refresh}
            className={cn("rounded-full disabled:opacity-100", failed && "border-destructive/40 text-destructive hover:text-destructive")}
          >
            {failed ? <AlertTriangleIcon aria-hidden /> : <RefreshCwIcon aria-hidden className={cn(refreshing && "animate-spin motion-reduce:animate-none")} />}
            <span role="status">{text}</span>
          </Button>
        </TooltipTrigger>
        <TooltipContent>{hint}</TooltipContent>
      </Tooltip>
      <span aria-hidden className="mx-0.5 h-4 w-px bg-border" />
    </>
  );
}

/**
 * Shows the controls for browsing published dashboards. Refresh, edit, access and delete need a
 * selected dashboard; creation, the picker and the management slot do not.
 */
function BrowseHeader(props: DashboardHeaderProps) {
  const { t } = useTranslation("dashboards");
  const { working, selectedDashboard: dashboard, actions, canDevelop, title } = props;
  const busy = working !== null;
  // An explicit canEdit wins, including false, because ?? falls back only on null or undefined.
  // Comparing with true means that having no dashboard, or one without canManage, counts as not
  // editable.
  const canEdit = props.canEdit ?? dashboard?.canManage === true;
  const canCreate = props.canCreate ?? canDevelop;
  // A given title takes the place of the personal instance label. The edit button stays visible
  // but disabled for a dashboard without a current version, as there is nothing published to start
  // a draft from.
  return (
    <div className="flex h-12 shrink-0 items-center justify-between gap-2 border-b px-3" data-testid="dashboard-header">
      <div className="flex min-w-0 items-center gap-2">{title ?? (dashboard && <span className="truncate text-xs text-muted-foreground">{t("personal_instance")}</span>)}</div>
      <div className="flex items-center gap-1.5">
        {props.refresh && dashboard && props.refresh}
        {props.management}
        <DashboardPicker options={props.options} selection={props.selection} selectedDashboard={dashboard} actions={actions} />
        {canDevelop && dashboard && canEdit && (
          <IconAction label={t("edit")} variant="outline" disabled={busy || !dashboard.currentVersion} onClick={actions.editPublished}>
            {working === "edit" ? <Spin /> : <PencilIcon aria-hidden />}
          </IconAction>
        )}
        {props.canConfigureAccess && dashboard && props.accessControl}
        {canCreate && (
          <IconAction label={t("new_dashboard")} disabled={busy} onClick={actions.createBlank}>
            {working === "create" ? <Spin /> : <PlusIcon aria-hidden />}
          </IconAction>
        )}
        {props.canDelete && dashboard && <DeleteDashboardAction working={working} onConfirm={actions.archiveDashboard} />}
      </div>
    </div>
  );
}

/**
 * A selected draft takes precedence even if a dashboard is selected too. The draft is passed again
 * explicitly because the check narrows it to non-null, which DraftHeader's props require. The
 * title, refresh, management and access slots are used only by the browsing header.
 */
export function DashboardHeader(props: DashboardHeaderProps) {
  return props.selectedDraft ? <DraftHeader {...props} selectedDraft={props.selectedDraft} /> : <BrowseHeader {...props} />;
}
