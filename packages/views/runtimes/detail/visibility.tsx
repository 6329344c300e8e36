// Who besides its owner may use a runtime: an editor for its owner and
// administrators, a readout for everyone else.
import { GlobeIcon, LockIcon, type LucideIcon } from "lucide-react";
import { useTranslation } from "react-i18next";
import { useUpdateRuntime, type AgentRuntime } from "@pavello/core/runtimes";
import { useWorkspaceId } from "@pavello/core/workspace";
import { cn, toast, Tooltip, TooltipContent, TooltipTrigger } from "@pavello/ui";

type Visibility = "private" | "public";
const ICONS: Record<Visibility, LucideIcon> = { private: LockIcon, public: GlobeIcon };
export const readVisibility = (r: Pick<AgentRuntime, "visibility">): Visibility => (r.visibility === "public" ? "public" : "private");

export function VisibilityReadout({ runtime }: { runtime: AgentRuntime }) {
  const { t } = useTranslation("runtimes");
  const v = readVisibility(runtime);
  const Icon = ICONS[v];
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <span className="inline-flex items-center gap-1.5 rounded-md border px-2 py-1 text-sm font-medium" data-visibility={v}>
          <Icon className="size-3.5" />
          {t(`detail.visibility_label.${v}`)}
        </span>
      </TooltipTrigger>
      <TooltipContent>{t(`detail.visibility_hint.${v}`)}</TooltipContent>
    </Tooltip>
  );
}

export function VisibilityChoice({ active, icon: Icon, label, tooltip, disabled, onClick }: { active: boolean; icon: LucideIcon; label: string; tooltip: string; disabled: boolean; onClick: () => void }) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <button
          type="button"
          aria-pressed={active}
          disabled={disabled}
          onClick={onClick}
          className={cn(
            "flex flex-1 items-center justify-center gap-1.5 rounded px-2 py-1 text-sm",
            active ? "bg-background font-medium text-foreground shadow-sm" : "text-muted-foreground hover:text-foreground",
            disabled && "cursor-not-allowed opacity-60",
          )}
        >
          <Icon className="size-3.5" />
          {label}
        </button>
      </TooltipTrigger>
      <TooltipContent>{tooltip}</TooltipContent>
    </Tooltip>
  );
}

export function VisibilityEditor({ runtime }: { runtime: AgentRuntime }) {
  const { t } = useTranslation("runtimes");
  const wsId = useWorkspaceId() ?? "";
  const update = useUpdateRuntime(wsId);
  const current = readVisibility(runtime);
  const choose = (next: Visibility) => {
    if (next === current || update.isPending) return;
    update.mutate(
      { runtimeId: runtime.id, patch: { visibility: next } },
      {
        onSuccess: () => toast.success(t("detail.visibility_toast_updated", { visibility: t(`detail.visibility_label.${next}`) })),
        onError: (e) => toast.error(e instanceof Error && e.message ? e.message : t("detail.visibility_toast_failed")),
      },
    );
  };
  return (
    <div className="flex rounded-md bg-muted p-0.5" data-testid="visibility-editor" data-visibility={current}>
      {(["private", "public"] as const).map((v) => (
        <VisibilityChoice
          key={v}
          active={current === v}
          icon={ICONS[v]}
          label={t(`detail.visibility_label.${v}`)}
          tooltip={t(`detail.visibility_hint.${v}`)}
          disabled={update.isPending}
          onClick={() => choose(v)}
        />
      ))}
    </div>
  );
}
