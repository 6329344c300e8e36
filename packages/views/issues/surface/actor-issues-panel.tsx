// The issues assigned to or created by one member or agent, as a list with a search.
import { useCallback, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { useStore } from "zustand";
import { ListIcon, SearchIcon } from "lucide-react";
import { actorIssuesViewStore, type ActorIssuesScope, type ViewMode } from "@pavello/core/issues/stores";
import type { IssueScope } from "@pavello/core/projects";
import { Button, Tooltip, TooltipContent, TooltipTrigger, cn } from "@pavello/ui";
import { matchesPinyin, usePinyinDictionary } from "../../common/pinyin-match";
import { ViewRefreshIndicator } from "../components/surface-context";
import { IssueDisplayControls } from "./display-controls";
import { IssueSurface } from "./issue-surface";

/**
 * With a single mode there is nothing to switch between, which is why the header hides the view
 * toggle.
 */
const MODES: readonly ViewMode[] = ["list"];
/**
 * Sets the order of the scope buttons. Each value is also part of the translation keys for its
 * label, description and empty state, so a new scope needs those texts too.
 */
const SCOPES: readonly ActorIssuesScope[] = ["assigned", "created"];

/** Title, identifier or the title's pinyin contain the trimmed, lower-cased query; a blank query matches all. */
export function issueMatchesSearch(issue: { title?: string | null; identifier?: string | null }, search: string): boolean {
  const q = search.trim().toLowerCase();
  if (!q) return true;
  const title = (issue.title ?? "").toLowerCase();
  // Missing fields count as empty text and so match nothing here. Pinyin is tried last, on the
  // title in its original case: "bs" finds 部署服务 by the first letters of bu shu, while "iss-7" is
  // settled by the identifier before that.
  return title.includes(q) || (issue.identifier ?? "").toLowerCase().includes(q) || matchesPinyin(issue.title ?? "", q);
}

export function ActorIssuesPanel({ actorType, actorId }: { actorType: "member" | "agent" | "squad"; actorId: string }) {
  const { t } = useTranslation("issues");
  // The relation comes from a shared store, so panels for different actors show the same choice,
  // while the search text is local and starts empty on each mount.
  const relation = useStore(actorIssuesViewStore, (s) => s.scope);
  const [search, setSearch] = useState("");
  // Memoized so that typing in the search, which renders the panel again, does not hand the
  // surface a new scope object each time.
  const scope = useMemo<IssueScope>(() => ({ type: "actor", actorType, actorId, relation }), [actorType, actorId, relation]);
  // Trimmed like the query in issueMatchesSearch, so a search of only spaces counts as no search
  // in both places.
  const searching = search.trim() !== "";
  const pinyin = usePinyinDictionary(searching);
  // A new filter once the dictionary arrives, so the list is filtered again.
  const clientFilter = useCallback((issue: { title?: string | null; identifier?: string | null }) => issueMatchesSearch(issue, search), [search, pinyin]);
  // The surface loads and lists the scope, and this panel supplies the filter, header and empty
  // states. Two cases share renderEmpty: when controller.isEmpty holds, the text belongs to the
  // chosen relation; otherwise the search has hidden the issues and the search message shows. So a
  // scope of two issues with a query matching neither shows the search message, and a scope
  // without issues shows its own, whatever is typed.
  return (
    <div className="flex min-h-0 flex-1 flex-col" data-testid="actor-issues-panel">
      <IssueSurface
        scope={scope}
        modes={MODES}
        batchToolbar="always"
        clientFilter={clientFilter}
        showClientEmpty={() => searching}
        renderHeader={({ controller }) => (
          <div className="flex items-center gap-2 border-b px-4 py-2">
            <label className="relative flex min-w-0 flex-1 items-center">
              <SearchIcon className="pointer-events-none absolute left-2 size-3.5 text-muted-foreground" />
              <input
                value={search}
                onChange={(e) => setSearch(e.target.value)}
                placeholder={t("actor_issues.search_placeholder")}
                className="h-8 w-full rounded-md border bg-transparent pr-2 pl-7 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring"
              />
            </label>
            {SCOPES.map((s) => (
              <Tooltip key={s}>
                <TooltipTrigger asChild>
                  <Button
                    variant="outline"
                    size="sm"
                    aria-pressed={relation === s}
                    className={cn(relation === s ? "bg-accent text-accent-foreground" : "text-muted-foreground")}
                    onClick={() => actorIssuesViewStore.getState().setScope(s)}
                  >
                    {t(`actor_issues.scope.${s}.label`)}
                  </Button>
                </TooltipTrigger>
                <TooltipContent side="bottom">{t(`actor_issues.scope.${s}.description`)}</TooltipContent>
              </Tooltip>
            ))}
            <span className="flex-1" />
            <IssueDisplayControls scopedIssues={controller.surfaceIssues} hideViewToggle />
            <ViewRefreshIndicator active={controller.isRefreshing} />
          </div>
        )}
        renderEmpty={({ controller }) =>
          controller.isEmpty ? (
            <div className="flex flex-1 flex-col items-center justify-center gap-2 p-8 text-center" data-testid="actor-issues-empty">
              <ListIcon className="size-8 text-muted-foreground" />
              <p className="text-sm font-medium">{t(`actor_issues.empty.${relation}.title`)}</p>
              <p className="text-xs text-muted-foreground">{t(`actor_issues.empty.${relation}.description`)}</p>
            </div>
          ) : (
            <div className="flex flex-1 flex-col items-center justify-center gap-2 p-8 text-center" data-testid="actor-issues-search-empty">
              <SearchIcon className="size-8 text-muted-foreground" />
              <p className="text-sm text-muted-foreground">{t("actor_issues.search_empty")}</p>
            </div>
          )
        }
      />
    </div>
  );
}
