// The knowledge page: the library list with the detail pane of the selected entry.
import { useNavigation } from "@pavello/core/platform";
import { BusinessDataPage, isBusinessDataLocation, replaceKnowledgeLocation } from "../business-data-page";
import { knowledgeAssetSelectionSearchParams } from "../knowledge-list-location";
import { KnowledgeLibraryDetailPane } from "./detail-pane";
import { CognitionListPage } from "./list-page";

export function KnowledgePage() {
  const nav = useNavigation();
  const selected = nav.searchParams.get("selected") ?? "";
  if (isBusinessDataLocation(nav.searchParams)) return <BusinessDataPage />;
  return (
    <div className="flex h-full min-h-0 flex-col" data-testid="knowledge-page">
      <CognitionListPage
        kind="knowledge"
        selectedAssetId={selected || null}
        onSelectAsset={(id, listState) => {
          const next = knowledgeAssetSelectionSearchParams(nav.searchParams, id ?? undefined, listState).toString();
          nav.replace(next ? `${nav.pathname}?${next}` : nav.pathname);
        }}
        detailPane={<KnowledgeLibraryDetailPane key={selected} assetId={selected} />}
        onOpenBusinessData={() => replaceKnowledgeLocation(nav, "business")}
      />
    </div>
  );
}
