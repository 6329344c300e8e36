// The knowledge page: the library list with the detail pane of the selected
// entry, the business-data section, or (embedded) one entry under a back bar.
import { useEffect } from "react";
import { useQuery } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { ArrowLeft } from "lucide-react";
import { deOntologyTypesListOptions } from "@pavello/core/data-engine";
import { useNavigation } from "@pavello/core/platform";
import { useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import { Button } from "@pavello/ui";
import { BusinessDataPage, isBusinessDataLocation } from "../business-data-page";
import { knowledgeAssetSelectionSearchParams } from "../../common/knowledge-list-location";
import { KnowledgeLibraryDetailPane } from "./detail-pane";
import { CognitionListPage } from "./list-page";

/** The flows page's query for an older "section=flows" link: its own parameters less section, tab and scope. */
export function flowsRedirectSearch(params: URLSearchParams): string {
  // Works on a copy because delete changes the object in place, and the caller passes the live
  // location parameters.
  const next = new URLSearchParams(params);
  for (const key of ["section", "tab", "scope"]) next.delete(key);
  return next.toString();
}

/** The query that opens the business-data section from a list location. */
export function businessDataSearch(params: URLSearchParams): string {
  const next = new URLSearchParams(params);
  // Delete removes every value of a name, so "folder=a&folder=b" leaves nothing behind, while a
  // search such as q=x survives.
  for (const key of ["scope", "folder", "selected"]) next.delete(key);
  // Set replaces an existing section instead of adding a second one.
  next.set("section", "business-data");
  return next.toString();
}

export function KnowledgePage({ embedded = false }: { embedded?: boolean }) {
  const nav = useNavigation();
  const wsId = useWorkspaceId() ?? "";
  const paths = useWorkspacePaths();
  const { t } = useTranslation("chat");
  const params = nav.searchParams;
  const flows = params.get("section") === "flows";
  const types = useQuery(deOntologyTypesListOptions(wsId));
  // Zero while the query is loading or has failed, so the page can render without waiting for the
  // types.
  const businessDataCount = Array.isArray(types.data) ? types.data.length : 0;

  // Navigation is a side effect and has to wait until after render; until it happens the component
  // returns null, so the library does not flash up first.
  useEffect(() => {
    if (!flows) return;
    const query = flowsRedirectSearch(params);
    // Replace keeps the old link out of the history, otherwise Back would return to it and
    // redirect again.
    nav.replace(query ? `${paths.flows()}?${query}` : paths.flows());
  }, [flows, params, nav, paths]);
  if (flows) return null;

  const selected = params.get("selected") ?? "";
  // A null id clears the selection. The rest of the location goes through the helper, and the "?"
  // is left out when no parameters remain.
  const select = (id: string | null, listState?: Parameters<typeof knowledgeAssetSelectionSearchParams>[2]) => {
    const next = knowledgeAssetSelectionSearchParams(params, id ?? undefined, listState).toString();
    nav.replace(next ? `${nav.pathname}?${next}` : nav.pathname);
  };

  // Tested before the selection, so a business-data location wins even if it still carries a
  // selected id.
  if (isBusinessDataLocation(params)) {
    return (
      <div className="flex h-full min-h-0 flex-col" data-testid="knowledge-page">
        <BusinessDataPage />
      </div>
    );
  }
  if (embedded && selected) {
    return (
      <div className="flex h-full min-h-0 flex-col" data-testid="knowledge-page">
        <div className="flex h-10 shrink-0 items-center border-b px-2">
          <Button variant="ghost" size="sm" onClick={() => select(null)}>
            <ArrowLeft />
            {t("page_preview.back")}
          </Button>
        </div>
        <div className="min-h-0 flex-1">
          <KnowledgeLibraryDetailPane key={selected} assetId={selected} />
        </div>
      </div>
    );
  }
  // The detail pane is keyed by the selected id, which remounts it for another entry and stops its
  // local state carrying over.
  return (
    <div className="flex h-full min-h-0 flex-col" data-testid="knowledge-page">
      <CognitionListPage
        kind="knowledge"
        selectedAssetId={selected || null}
        onSelectAsset={select}
        detailPane={<KnowledgeLibraryDetailPane key={selected} assetId={selected} />}
        businessDataCount={businessDataCount}
        onOpenBusinessData={() => {
          // Always contains the section parameter, so no check for an empty query is needed.
          const query = businessDataSearch(params);
          nav.replace(`${nav.pathname}?${query}`);
        }}
      />
    </div>
  );
}
