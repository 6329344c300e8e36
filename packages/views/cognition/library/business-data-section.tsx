// The business-data tab of the knowledge library while the data engine's own
// page is not mounted: the primary navigation over the list of types.
import { useMemo } from "react";
import { useQuery } from "@tanstack/react-query";
import { Database } from "lucide-react";
import { cognitionCountsOptions, CognitionCountsSchema } from "@pavello/core/cognition";
import { deOntologyTypesListOptions } from "@pavello/core/data-engine";
import { useNavigation } from "@pavello/core/platform";
import { useWorkspaceId } from "@pavello/core/workspace";
import type { KnowledgePrimaryTab } from "../business-data-page";
import { knowledgeLibraryScopeCounts } from "./rules";
import { KnowledgeLibraryPrimaryNavigation } from "./toolbars";

export function BusinessDataSection({ onOpenTab }: { onOpenTab: (tab: KnowledgePrimaryTab) => void }) {
  const wsId = useWorkspaceId() ?? "";
  const nav = useNavigation();
  const types = useQuery(deOntologyTypesListOptions(wsId));
  const counts = useQuery(cognitionCountsOptions(wsId));
  // The response is checked against the schema before use. While it is loading, or if its shape
  // does not fit, undefined goes to the counting helper, so the navigation still gets its counts
  // from there.
  const scopeCounts = useMemo(() => {
    const parsed = CognitionCountsSchema.safeParse(counts.data);
    return knowledgeLibraryScopeCounts(parsed.success ? parsed.data : undefined);
  }, [counts.data]);
  // While the types load, this is an empty list and the business count reads 0; the body tells
  // loading from empty by checking isPending first.
  const list = types.data ?? [];
  // The highlighted type comes from the URL and not from local state, so onOpenTypeOf changes the
  // highlight by rewriting the query.
  const activeType = nav.searchParams.get("type");
  return (
    <>
      <KnowledgeLibraryPrimaryNavigation
        activeTab="business"
        counts={{ mine: scopeCounts.mine, org: scopeCounts.org, business: list.length }}
        archivedCount={scopeCounts.archived}
        onTabChange={(tab) => tab !== "business" && onOpenTab(tab)}
        onOpenArchived={() => {
          // Works on a copy, so the navigation's own parameters stay unchanged until replace is
          // called, and unrelated parameters are carried over.
          const next = new URLSearchParams(nav.searchParams);
          // These keys describe the present tab and selection; left in place, they would travel
          // into the archived view along with the new scope.
          for (const key of ["section", "type", "object", "selected", "folder"]) next.delete(key);
          next.set("scope", "archived");
          nav.replace(`${nav.pathname}?${next.toString()}`);
        }}
      />
      <div className="min-h-0 flex-1 overflow-auto p-3" data-testid="business-data-section">
        {types.isPending ? (
          <p className="text-muted-foreground p-6 text-sm">正在加载…</p>
        ) : list.length ? (
          <ul className="flex flex-col gap-1">
            {list.map((type) => (
              <li key={type.id}>
                <button
                  type="button"
                  aria-current={activeType === type.id ? "true" : undefined}
                  className="hover:bg-muted/50 aria-[current=true]:bg-accent flex w-full items-center gap-2 rounded-md px-3 py-2 text-left text-sm"
                  onClick={() => onOpenTypeOf(nav, type.id)}
                >
                  <Database className="text-muted-foreground size-4" />
                  {type.name}
                </button>
              </li>
            ))}
          </ul>
        ) : (
          <p className="text-muted-foreground py-12 text-center text-sm">还没有业务数据。</p>
        )}
      </div>
    </>
  );
}

/**
 * Switches the type within the current URL. The object key goes because it was chosen under the
 * previous type: opening type b from type=a&object=9&x=1 gives type=b&x=1.
 */
function onOpenTypeOf(nav: ReturnType<typeof useNavigation>, typeId: string) {
  const next = new URLSearchParams(nav.searchParams);
  next.set("type", typeId);
  next.delete("object");
  nav.replace(`${nav.pathname}?${next.toString()}`);
}
