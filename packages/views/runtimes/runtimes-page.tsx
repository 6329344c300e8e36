// The runtimes page: machines in a sidebar by section, the selected machine's
// runtimes beside it. Health ages with a 30-second clock.
import { useQuery } from "@tanstack/react-query";
import { useMemo, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { deriveRuntimeHealth, isBootstrapPlaceholderRuntime, PRESENCE_TICK_MS } from "@pavello/core/agents";
import { useAuthStore } from "@pavello/core/auth";
import {
  buildRuntimeMachines,
  filterRuntimeMachines,
  formatLastSeen,
  runtimeListOptions,
  runtimeMachineCounts,
  splitRuntimeName,
  useHealthNow,
  type AgentRuntime,
  type RuntimeMachine,
  type RuntimeMachineFilter,
  type RuntimeMachineSection,
} from "@pavello/core/runtimes";
import { useWorkspaceId } from "@pavello/core/workspace";
import { cn } from "@pavello/ui";
import { HealthIcon } from "./components/health";

export interface RuntimesPageProps {
  localDaemonId?: string;
  localMachineName?: string;
  hasLocalMachine?: boolean;
  bootstrapping?: boolean;
  /** Controls shown in the header of this computer's machine. */
  localMachineActions?: ReactNode;
}

const SECTIONS: readonly RuntimeMachineSection[] = ["local", "hybrid", "remote", "cloud"];
const FILTERS: readonly RuntimeMachineFilter[] = ["all", "online", "issues"];

export function RuntimesPage({ localDaemonId, localMachineName, hasLocalMachine = false, bootstrapping = false, localMachineActions }: RuntimesPageProps) {
  const { t } = useTranslation("runtimes");
  const wsId = useWorkspaceId();
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const now = useHealthNow(PRESENCE_TICK_MS);
  const list = useQuery({ ...runtimeListOptions(wsId ?? ""), enabled: !!wsId });
  const [query, setQuery] = useState("");
  const [filter, setFilter] = useState<RuntimeMachineFilter>("all");
  const [selectedId, setSelectedId] = useState<string | null>(null);

  const machines = useMemo(
    () =>
      buildRuntimeMachines(((list.data ?? []) as unknown as AgentRuntime[]).filter((r) => !isBootstrapPlaceholderRuntime(r)), {
        now,
        localDaemonId,
        localMachineName,
        currentUserId: userId,
        ensureLocalMachine: hasLocalMachine,
        includeHybridMachine: true,
        hybridTitle: t("machine.hybrid_title"),
        hybridSubtitle: t("machine.hybrid_subtitle"),
      }),
    [list.data, now, localDaemonId, localMachineName, userId, hasLocalMachine, t],
  );
  const counts = runtimeMachineCounts(machines);
  const shown = filterRuntimeMachines(machines, query, filter);
  const selected = machines.find((m) => m.id === selectedId) ?? shown[0] ?? null;

  return (
    <div className="flex h-full min-h-0 flex-col" data-testid="runtimes-page">
      <header className="flex h-12 shrink-0 items-center border-b px-4">
        <h1 className="text-sm font-semibold">{t("page.title")}</h1>
      </header>
      <div className="flex min-h-0 flex-1">
        <aside className="flex w-72 shrink-0 flex-col border-r" aria-label={t("machine.title")}>
          <div className="space-y-2 p-3">
            <input
              type="search"
              value={query}
              onChange={(e) => setQuery(e.target.value)}
              placeholder={t("machine.search_placeholder")}
              aria-label={t("machine.search_placeholder")}
              className="h-8 w-full rounded-md border bg-background px-2 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring"
            />
            <div className="flex gap-1" role="group">
              {FILTERS.map((key) => (
                <button
                  key={key}
                  type="button"
                  aria-pressed={filter === key}
                  onClick={() => setFilter(key)}
                  className={cn(
                    "rounded-md px-2 py-1 text-xs",
                    filter === key ? "bg-accent text-accent-foreground" : "text-muted-foreground hover:bg-accent/50",
                  )}
                >
                  {t(`machine.filters.${key}`)} <span className="tabular-nums">{counts[key]}</span>
                </button>
              ))}
            </div>
          </div>
          <nav className="min-h-0 flex-1 overflow-y-auto px-2 pb-3">
            {shown.length === 0 ? (
              <div className="px-2 py-6 text-center text-sm">
                <p className="font-medium">{t("machine.no_matches_title")}</p>
                <p className="text-muted-foreground">{t("machine.no_matches_hint")}</p>
              </div>
            ) : (
              SECTIONS.map((section) => {
                const inSection = shown.filter((m) => m.section === section);
                if (inSection.length === 0) return null;
                return (
                  <section key={section} className="mt-2">
                    <h2 className="px-2 pb-1 text-xs font-medium text-muted-foreground">{t(`machine.section_${section}`)}</h2>
                    {inSection.map((m) => (
                      <MachineRow key={m.id} machine={m} selected={selected?.id === m.id} onSelect={() => setSelectedId(m.id)} />
                    ))}
                  </section>
                );
              })
            )}
          </nav>
        </aside>
        <main className="min-w-0 flex-1 overflow-y-auto">
          {selected ? (
            <MachineDetail
              machine={selected}
              now={now}
              loading={list.isPending}
              bootstrapping={bootstrapping}
              actions={selected.isCurrent ? localMachineActions : null}
            />
          ) : null}
        </main>
      </div>
    </div>
  );
}

function MachineRow({ machine, selected, onSelect }: { machine: RuntimeMachine; selected: boolean; onSelect: () => void }) {
  const { t } = useTranslation("runtimes");
  return (
    <button
      type="button"
      onClick={onSelect}
      aria-current={selected ? "true" : undefined}
      data-machine-id={machine.id}
      className={cn("flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm", selected ? "bg-accent" : "hover:bg-accent/50")}
    >
      <HealthIcon health={machine.health} />
      <span className="min-w-0 flex-1">
        <span className="block truncate font-medium">{machine.title}</span>
        {machine.subtitle ? <span className="block truncate text-xs text-muted-foreground">{machine.subtitle}</span> : null}
      </span>
      {machine.section !== "hybrid" ? (
        <span className="shrink-0 text-xs text-muted-foreground tabular-nums">{t("machine.runtime_count", { count: machine.runtimes.length })}</span>
      ) : null}
    </button>
  );
}

function MachineDetail({ machine, now, loading, bootstrapping, actions }: { machine: RuntimeMachine; now: number; loading: boolean; bootstrapping: boolean; actions: ReactNode }) {
  const { t } = useTranslation("runtimes");
  return (
    <div className="space-y-4 p-6" data-testid="machine-detail">
      <div className="flex items-start gap-3">
        <HealthIcon health={loading ? "loading" : machine.health} className="mt-1 size-4" />
        <div className="min-w-0 flex-1">
          <h2 className="truncate text-lg font-semibold">{machine.title}</h2>
          <p className="text-sm text-muted-foreground">
            {machine.section === "hybrid" ? t("machine.hybrid_detail") : machine.deviceInfo ?? machine.subtitle ?? t(`machine.section_${machine.section}`)}
          </p>
        </div>
        {actions ? <div className="flex shrink-0 items-center gap-2">{actions}</div> : null}
      </div>
      {machine.section === "hybrid" ? null : machine.runtimes.length === 0 ? (
        <div className="rounded-lg border border-dashed p-8 text-center text-sm">
          <p className="font-medium">{machine.isCurrent && bootstrapping ? t("page.bootstrapping.title") : t("page.empty.title")}</p>
          <p className="text-muted-foreground">{machine.isCurrent && bootstrapping ? t("page.bootstrapping.hint") : t("page.empty.hint")}</p>
        </div>
      ) : (
        <table className="w-full text-sm" data-testid="runtime-table">
          <tbody>
            {machine.runtimes.map((rt) => {
              const health = deriveRuntimeHealth(rt, now);
              const cli = typeof rt.metadata?.version === "string" ? rt.metadata.version : typeof rt.metadata?.cli_version === "string" ? rt.metadata.cli_version : "";
              return (
                <tr key={rt.id} className="border-b last:border-b-0" data-runtime-id={rt.id} data-health={health}>
                  <td className="py-2 pr-3">
                    <span className="flex items-center gap-2">
                      <HealthIcon health={health} />
                      <span className="font-medium">{splitRuntimeName(rt.name).base}</span>
                    </span>
                  </td>
                  <td className="py-2 pr-3 text-muted-foreground">{rt.provider}</td>
                  <td className="py-2 pr-3">{t(`health.label.${health}`)}</td>
                  <td className="py-2 pr-3 text-muted-foreground tabular-nums">{health === "online" ? "" : formatLastSeen(rt.last_seen_at, now)}</td>
                  <td className="py-2 text-right font-mono text-xs text-muted-foreground">{cli}</td>
                </tr>
              );
            })}
          </tbody>
        </table>
      )}
    </div>
  );
}
