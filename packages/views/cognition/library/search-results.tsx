// Content search hits shown in place of the tree while a search is open.
import { FileText, Folder, MessageSquarePlus } from "lucide-react";
import { useTranslation } from "react-i18next";
import type { KnowledgeSearchResult } from "@pavello/core/cognition";
import { Badge, Button, Spinner, Tooltip, TooltipContent, TooltipTrigger } from "@pavello/ui";
import { AuthenticatedKnowledgeImage } from "../../markdown/markdown";
import { knowledgeSearchResultScopeLabel } from "./search";

export interface KnowledgeSearchResultsProps {
  results: readonly KnowledgeSearchResult[];
  /**
   * Receives either a listed hit or, from the sources list, a hit merged with one source, so the
   * handler must work from the object passed and not look it up in `results`.
   */
  onSelect: (hit: KnowledgeSearchResult) => void;
  onOpen: (hit: KnowledgeSearchResult) => void;
  /**
   * Compared with a hit's id or a source's id. While it is non-empty, all reference buttons are
   * disabled and the spinner shows on the matching one; null or undefined leaves them enabled.
   */
  openingResultId?: string | null;
}

/**
 * Everything but the id is optional because a source is laid over its hit: fields it lacks are
 * taken from the hit.
 */
type Source = Partial<KnowledgeSearchResult> & { id: string; name?: string };

export function KnowledgeSearchResults({ results, onSelect, onOpen, openingResultId }: KnowledgeSearchResultsProps) {
  const { t } = useTranslation("files");
  // Scope badge keys such as `hit_scope.personal` are resolved through `tk`, so the badge calls
  // must get this translator; `t` serves only the sources list.
  const { t: tk } = useTranslation("knowledge");
  if (!results.length) return <p className="text-muted-foreground py-12 text-center text-sm">{tk("results.none")}</p>;
  // `id` only decides which button shows the spinner, while `onOpen` gets the whole hit. Source
  // rows pass their own id and label; title rows and card footers use the defaults.
  const refButton = (hit: KnowledgeSearchResult, id = hit.id, label = tk("compact.reference_conversation_of", { name: hit.name })) => (
    <Tooltip>
      <TooltipTrigger asChild>
        <Button variant="ghost" size="icon" className="size-7" aria-label={label} disabled={!!openingResultId} onClick={() => onOpen(hit)}>
          {openingResultId === id ? <Spinner /> : <MessageSquarePlus />}
        </Button>
      </TooltipTrigger>
      <TooltipContent>{tk("compact.reference_conversation")}</TooltipContent>
    </Tooltip>
  );
  const openButton = (hit: KnowledgeSearchResult) => (
    <button type="button" aria-label={tk("results.open", { name: hit.name })} className="flex min-w-0 flex-1 items-center gap-2 text-left text-sm font-medium" onClick={() => onSelect(hit)}>
      {hit.kind === "folder" ? <Folder className="text-primary size-4 shrink-0" /> : <FileText className="text-muted-foreground size-4 shrink-0" />}
      <span className="truncate">{hit.name}</span>
      <Badge variant="outline">{knowledgeSearchResultScopeLabel(hit, tk)}</Badge>
    </button>
  );
  return (
    <div className="flex flex-col gap-2 p-3">
      <div className="text-muted-foreground flex justify-between text-xs">
        <span>{tk("results.found", { count: results.length })}</span>
        <span>{tk("results.ranking")}</span>
      </div>
      {results.map((hit, i) => {
        // An empty `chunk_id` marks a hit on the name alone, as `mountedKnowledgeTitleResult`
        // builds it. It gets a single row, since its snippet is empty and its similarity of 0
        // would read as 0 percent relevance.
        if (!hit.chunk_id) {
          return (
            <div key={`${hit.id}:title:${i}`} className="flex items-center gap-2 rounded-md border px-3 py-2">
              {openButton(hit)}
              {refButton(hit)}
            </div>
          );
        }
        // Entries without an id are dropped because the id becomes the React key and the spinner
        // match. The list appears only from two sources up; with one, the hit's own buttons are
        // enough.
        const sources = ((hit as { sources?: Source[] }).sources ?? []).filter((s) => s.id);
        const imageUrl = (hit as { image_url?: string }).image_url;
        // The index keeps keys distinct if the same entry and chunk come twice. In the footer a
        // similarity of 0.873 shows as 87, and a missing one as 0.
        return (
          <article key={`${hit.id}:${hit.chunk_id}:${i}`} className="flex flex-col gap-2 rounded-md border px-3 py-2">
            {openButton(hit)}
            {sources.length > 1 ? (
              <div className="flex flex-col gap-1">
                <span className="text-muted-foreground text-xs">{t("search.sources")}</span>
                {sources.map((s) => {
                  // Spread order matters: the source's id, name and scope replace the hit's, while
                  // the chunk and snippet stay unless the source has its own. `sources` and
                  // `image_url` are cleared, as they describe the combined hit and not this one
                  // source.
                  const sourceHit = { ...hit, ...s, sources: undefined, image_url: undefined } as KnowledgeSearchResult;
                  return (
                    <div key={s.id} className="flex items-center gap-2 text-xs">
                      <button type="button" aria-label={t("search.open_source", { name: s.name })} className="flex items-center gap-1" onClick={() => onSelect(sourceHit)}>
                        <Badge variant="outline">{knowledgeSearchResultScopeLabel(sourceHit, tk)}</Badge>
                        {s.name}
                      </button>
                      {refButton(sourceHit, s.id, t("search.source_conversation", { name: s.name }))}
                    </div>
                  );
                })}
              </div>
            ) : null}
            {imageUrl ? (
              <div className="max-h-72 overflow-auto">
                <AuthenticatedKnowledgeImage src={imageUrl} alt={tk("results.image_alt", { name: hit.name })} />
              </div>
            ) : (
              <p className="text-muted-foreground line-clamp-4 text-sm">{hit.match_content || tk("results.no_snippet")}</p>
            )}
            <div className="text-muted-foreground flex items-center justify-between text-xs">
              <span>{tk("results.relevance", { percent: Math.round((hit.similarity ?? 0) * 100) })}</span>
              {refButton(hit)}
            </div>
          </article>
        );
      })}
    </div>
  );
}
