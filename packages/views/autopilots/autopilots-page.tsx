// The workspace's autopilots by tab (organisation or personal), searched and
// sorted, in a virtualised grid; rows pause, resume and delete.
import { useMemo, useRef, useState } from "react";
import { useQuery } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { useVirtualizer } from "@tanstack/react-virtual";
import { BotIcon, ClockIcon, PauseIcon, PlayIcon, PlusIcon, Trash2Icon, WebhookIcon, ZapIcon } from "lucide-react";
import { useAuthStore } from "@pavello/core/auth";
import { autopilotListOptions, useDeleteAutopilot, useUpdateAutopilot, type AutopilotSummary } from "@pavello/core/autopilots";
import { useNavigation } from "@pavello/core/platform";
import { agentListOptions, useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import {
  AlertDialog,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  Button,
  Input,
  Skeleton,
  Tabs,
  TabsList,
  TabsTrigger,
  cn,
  toast,
} from "@pavello/ui";
import { PageHeader } from "../layout/page-header";
import { AutopilotDialog } from "./components/autopilot-dialog";
import { StatusBadge, errorText, formatWhen } from "./components/shared";
import { visibleRows } from "./list-rows";

const ROW_HEIGHT = 52;
const COLUMNS = "minmax(220px,2fr) 110px minmax(120px,1fr) 130px 150px 150px 84px";

export function AutopilotsPage() {
  const { t } = useTranslation("autopilots");
  const wsId = useWorkspaceId() ?? "";
  const userId = useAuthStore((s) => s.user?.id);
  const list = useQuery({ ...autopilotListOptions(wsId), enabled: !!wsId });
  const agents = useQuery({ ...agentListOptions(wsId), enabled: !!wsId });
  const agentName = useMemo(() => new Map(((agents.data ?? []) as Array<{ id: string; name: string }>).map((a) => [a.id, a.name])), [agents.data]);
  const [scope, setScope] = useState<"org" | "personal">("org");
  const [search, setSearch] = useState("");
  const [dialog, setDialog] = useState(false);
  const rows = useMemo(() => visibleRows(list.data ?? [], scope, userId, search), [list.data, scope, userId, search]);

  return (
    <div className="flex h-full min-h-0 flex-col" data-testid="autopilots-page">
      <PageHeader className="gap-3">
        <ZapIcon className="size-4 text-muted-foreground" />
        <h1 className="text-sm font-medium">{t("page.title")}</h1>
        <Tabs value={scope} onValueChange={(v) => setScope(v as typeof scope)} className="ml-2">
          <TabsList className="h-8">
            <TabsTrigger value="org" data-testid="autopilots-tab-org">
              {t("page.groups.organization")}
            </TabsTrigger>
            <TabsTrigger value="personal" data-testid="autopilots-tab-personal">
              {t("page.groups.personal")}
            </TabsTrigger>
          </TabsList>
        </Tabs>
        <Input className="ml-auto h-8 w-56" value={search} onChange={(e) => setSearch(e.target.value)} placeholder={t("page.table.name")} aria-label={t("page.table.name")} data-testid="autopilots-search" />
        <Button size="sm" onClick={() => setDialog(true)} data-testid="autopilots-new">
          <PlusIcon className="size-4" />
          {t("page.new_autopilot")}
        </Button>
      </PageHeader>
      {list.isError && !list.data ? (
        <div className="flex flex-1 flex-col items-center justify-center gap-2 text-sm text-muted-foreground">
          {t("page.load_error")}
          <Button variant="outline" size="sm" onClick={() => list.refetch()}>
            {t("page.retry")}
          </Button>
        </div>
      ) : list.isPending ? (
        <div className="grid gap-2 p-4">
          {[0, 1, 2].map((i) => (
            <Skeleton key={i} className="h-10 w-full" />
          ))}
        </div>
      ) : (list.data ?? []).length === 0 ? (
        <div className="flex flex-1 flex-col items-center justify-center gap-2 p-8 text-center" data-testid="autopilots-empty">
          <ZapIcon className="size-8 text-muted-foreground" />
          <p className="font-medium">{t("page.empty.title")}</p>
          <p className="text-sm text-muted-foreground">{t("page.empty.hint")}</p>
          <Button size="sm" className="mt-2" onClick={() => setDialog(true)}>
            {t("page.start_blank")}
          </Button>
        </div>
      ) : rows.length === 0 ? (
        <p className="p-8 text-center text-sm text-muted-foreground">{t("page.no_matches")}</p>
      ) : (
        <AutopilotGrid rows={rows} agentName={agentName} />
      )}
      <AutopilotDialog open={dialog} onOpenChange={setDialog} placement={scope} />
    </div>
  );
}

function AutopilotGrid({ rows, agentName }: { rows: AutopilotSummary[]; agentName: Map<string, string> }) {
  const { t } = useTranslation("autopilots");
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtual = useVirtualizer({ count: rows.length, getScrollElement: () => scrollRef.current, estimateSize: () => ROW_HEIGHT, overscan: 8 });
  return (
    <div ref={scrollRef} className="min-h-0 flex-1 overflow-auto" data-testid="autopilots-grid">
      <div className="sticky top-0 z-10 grid border-b bg-background px-4 py-2 text-xs text-muted-foreground" style={{ gridTemplateColumns: COLUMNS }}>
        <span>{t("page.table.name")}</span>
        <span>{t("page.table.trigger")}</span>
        <span>{t("page.table.assignee")}</span>
        <span>{t("page.table.mode")}</span>
        <span>{t("page.table.next_run")}</span>
        <span>{t("page.table.last_run")}</span>
        <span />
      </div>
      <div style={{ height: virtual.getTotalSize(), position: "relative" }}>
        {virtual.getVirtualItems().map((item) => (
          <AutopilotRow key={rows[item.index].id} row={rows[item.index]} agentName={agentName} top={item.start} />
        ))}
      </div>
    </div>
  );
}

function AutopilotRow({ row, agentName, top }: { row: AutopilotSummary; agentName: Map<string, string>; top: number }) {
  const { t } = useTranslation("autopilots");
  const nav = useNavigation();
  const paths = useWorkspacePaths();
  const update = useUpdateAutopilot();
  const del = useDeleteAutopilot();
  const [confirm, setConfirm] = useState(false);
  const writable = row.can_write !== false;
  const kinds = row.trigger_kinds ?? [];
  const toggle = () =>
    update.mutate({ id: row.id, status: row.status === "active" ? "paused" : "active" }, { onError: (e) => toast.error(errorText(e) || t("dialog.toast_update_failed")) });
  return (
    <div
      role="row"
      className="absolute inset-x-0 grid cursor-pointer items-center border-b px-4 text-sm hover:bg-muted/50"
      style={{ top, height: ROW_HEIGHT, gridTemplateColumns: COLUMNS }}
      onClick={() => nav.push(paths.autopilotDetail(row.id))}
      data-testid="autopilot-row"
    >
      <span className="flex min-w-0 items-center gap-2">
        <span className="truncate font-medium">{row.title}</span>
        <StatusBadge status={row.status} />
      </span>
      <span className="flex items-center gap-1 text-muted-foreground">
        {kinds.includes("schedule") && <ClockIcon className="size-3.5" aria-label={t("trigger_kind.schedule")} />}
        {kinds.includes("webhook") && <WebhookIcon className="size-3.5" aria-label={t("trigger_kind.webhook")} />}
        {kinds.length === 0 && "—"}
      </span>
      <span className="flex min-w-0 items-center gap-1.5 text-muted-foreground">
        <BotIcon className="size-3.5 shrink-0" />
        <span className="truncate">{agentName.get(row.assignee_id) ?? "—"}</span>
      </span>
      <span className="truncate text-muted-foreground">{t(`dialog.output_modes.${row.execution_mode}.label`, { defaultValue: row.execution_mode })}</span>
      <span className="text-muted-foreground" data-testid="autopilot-next-run">
        {row.status === "active" ? formatWhen(row.next_run_at) : "—"}
      </span>
      <span className="text-muted-foreground">{formatWhen(row.last_run_at)}</span>
      <span className="flex justify-end gap-1" onClick={(e) => e.stopPropagation()}>
        {writable && (
          <>
            <Button variant="ghost" size="icon" className="size-7" onClick={toggle} aria-label={row.status === "active" ? t("actions.pause") : t("actions.resume")} data-testid="autopilot-toggle">
              {row.status === "active" ? <PauseIcon className="size-3.5" /> : <PlayIcon className="size-3.5" />}
            </Button>
            <Button variant="ghost" size="icon" className="size-7" onClick={() => setConfirm(true)} aria-label={t("actions.delete")} data-testid="autopilot-delete">
              <Trash2Icon className="size-3.5" />
            </Button>
          </>
        )}
      </span>
      <AlertDialog open={confirm} onOpenChange={(o) => !del.isPending && setConfirm(o)}>
        <AlertDialogContent onClick={(e) => e.stopPropagation()}>
          <AlertDialogHeader>
            <AlertDialogTitle>{t("actions.delete_dialog.title_one", { count: 1 })}</AlertDialogTitle>
            <AlertDialogDescription>
              {t("actions.delete_dialog.description")} {t("actions.delete_dialog.warning")}
            </AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel disabled={del.isPending}>{t("actions.delete_dialog.cancel")}</AlertDialogCancel>
            <Button
              variant="destructive"
              disabled={del.isPending}
              className={cn()}
              data-testid="autopilot-delete-confirm"
              onClick={() =>
                del.mutate(row.id, {
                  onSuccess: () => setConfirm(false),
                  onError: (e) => toast.error(errorText(e) || t("detail.toast_delete_failed")),
                })
              }
            >
              {del.isPending ? t("actions.delete_dialog.deleting") : t("actions.delete_dialog.confirm")}
            </Button>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </div>
  );
}
