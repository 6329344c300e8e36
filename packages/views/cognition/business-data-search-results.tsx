// The cross-type result list of the business-data search.
import { DatabaseIcon } from "lucide-react";
import { useTranslation } from "react-i18next";
import { Badge, Button, InfiniteScrollSentinel } from "@pavello/ui";
import { businessDataSearchHitKey, type BusinessDataSearchHit } from "./business-data-search";

/**
 * `total` may exceed the number of hits, because it also counts matches on pages not loaded yet.
 * `hasMore` has an effect only together with `onLoadMore`; without the callback no loading row is
 * shown.
 */
export interface BusinessDataSearchResultsProps {
  hits: readonly BusinessDataSearchHit[];
  total: number;
  loading: boolean;
  hasMore?: boolean;
  onLoadMore?: () => void;
  onSelect: (hit: BusinessDataSearchHit) => void;
}

/**
 * Holds no state of its own: the search hook's values decide between searching, nothing found and
 * the list, checked in that order.
 */
export function BusinessDataSearchResults({ hits, total, loading, hasMore = false, onLoadMore, onSelect }: BusinessDataSearchResultsProps) {
  const { t } = useTranslation("knowledge");
  // This must come before the empty check, or a search still under way would be reported as having
  // no match. Once there are hits, loading no longer hides them and shows only in the last row.
  if (hits.length === 0 && loading) {
    return <p className="flex h-full items-center justify-center p-6 text-sm text-muted-foreground">{t("business.searching")}</p>;
  }
  if (hits.length === 0) {
    return (
      <div className="flex h-full flex-col items-center justify-center gap-1 p-6 text-center" data-testid="business-search-empty">
        <p className="text-sm font-medium">{t("business.no_match")}</p>
        <p className="text-xs text-muted-foreground">{t("business.no_match_hint")}</p>
      </div>
    );
  }
  // The count line mentions the shown number only when some matches aren't loaded: a total of 31
  // with 2 hits gives "31 results, 2 shown", while a total of 2 gives "2 results". In the last row
  // the button is disabled during a load, and the sentinel's callback checks `loading` for itself,
  // so neither requests a page twice.
  return (
    <div className="flex h-full min-h-0 flex-col" data-testid="business-search-results">
      <div className="flex items-center justify-between border-b px-4 py-2 text-xs text-muted-foreground">
        <span>{total > hits.length ? t("business.found_shown", { count: total, shown: hits.length }) : t("results.found", { count: total })}</span>
        <span>{t("business.all_types")}</span>
      </div>
      <ul className="min-h-0 flex-1 overflow-y-auto p-2">
        {hits.map((hit) => (
          <li key={businessDataSearchHitKey(hit)}>
            <button
              type="button"
              aria-label={hit.kind === "type" ? t("business.open_type", { name: hit.title }) : t("business.open_record", { type: hit.typeName, name: hit.title })}
              onClick={() => onSelect(hit)}
              className="flex w-full items-start gap-3 rounded-md px-3 py-2 text-left hover:bg-accent"
            >
              <DatabaseIcon className="mt-0.5 size-4 shrink-0 text-muted-foreground" aria-hidden />
              <span className="flex min-w-0 flex-1 flex-col gap-0.5">
                <span className="flex min-w-0 items-center gap-2">
                  <span className="truncate text-sm font-medium">{hit.title}</span>
                  <Badge variant="secondary" className="shrink-0">
                    {hit.kind === "type" ? t("business.ontology") : hit.typeName}
                  </Badge>
                </span>
                {hit.summary ? <span className="truncate text-xs text-muted-foreground">{hit.summary}</span> : null}
              </span>
            </button>
          </li>
        ))}
        {hasMore && onLoadMore ? (
          <li className="flex flex-col items-center gap-2 py-2">
            <InfiniteScrollSentinel onVisible={() => !loading && onLoadMore()} loading={loading} />
            <Button type="button" variant="ghost" size="sm" disabled={loading} onClick={onLoadMore}>
              {t(loading ? "picker.loading_more" : "row.load_more")}
            </Button>
          </li>
        ) : null}
      </ul>
    </div>
  );
}
