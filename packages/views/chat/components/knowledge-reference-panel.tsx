// The stored sources behind a conversation's knowledge citations, with the one
// the member clicked highlighted and numbered as in the replies.
import { useEffect, useMemo, useRef } from "react";
import { useTranslation } from "react-i18next";
import { useQueries } from "@tanstack/react-query";
import { getApi } from "@pavello/core/api";
import type { KnowledgeInteractionReference, KnowledgeInteractionReferences } from "@pavello/core/cognition";
import { useNavigation } from "@pavello/core/platform";
import { useWorkspaceId, useWorkspaceSlug } from "@pavello/core/workspace";
import { Badge, Button, Spinner, cn } from "@pavello/ui";
import { MemoizedMarkdown } from "@pavello/views/markdown";
import { FileText, Image as ImageIcon, X } from "lucide-react";
import { AuthenticatedKnowledgeImage } from "../../markdown/markdown";
import { knowledgeReferenceTargetKey, type KnowledgeReferenceTarget } from "../lib/knowledge-links";

/**
 * Query options for the references of one interaction. The workspace id is part of the key, so the
 * same interaction id under another workspace gets its own cache entry. While either id is empty
 * the query stays disabled and no request goes out. A result counts as fresh for 300,000 ms, five
 * minutes, so reopening the panel within that time reads the cache instead of fetching again.
 */
export const knowledgeInteractionReferencesOptions = (wsId: string, interactionId: string) => ({
  queryKey: ["knowledge-interaction-references", wsId, interactionId] as const,
  // The request carries only the interaction id; wsId serves the cache key and the enabled check.
  queryFn: () => getApi().getKnowledgeInteractionReferences(interactionId) as Promise<KnowledgeInteractionReferences>,
  enabled: wsId !== "" && interactionId !== "",
  staleTime: 300_000,
});

/**
 * One reference joined with the ids of the response it came from. The panel identifies a card by
 * interactionId plus the reference's own id, and an empty knowledgeId drops the button that opens
 * the document.
 */
interface Card {
  interactionId: string;
  knowledgeId: string;
  reference: KnowledgeInteractionReference;
}

export interface KnowledgeReferencePanelProps {
  interactionId: string;
  referenceId: string;
  /**
   * Order matters here: a target's position becomes the number on its card. When the list is
   * empty, the references are neither filtered nor renumbered.
   */
  referenceTargets?: readonly KnowledgeReferenceTarget[];
  onClose?: () => void;
  /**
   * Hides the close button too, since that sits inside the header.
   */
  hideHeader?: boolean;
}

/**
 * The ids are first reduced to one query per interaction, the loaded responses are then flattened
 * into cards, and the cards are filtered and numbered by referenceTargets. interactionId and
 * referenceId only decide which card is highlighted and scrolled to, apart from adding that
 * interaction to the queries.
 */
export function KnowledgeReferencePanel({ interactionId, referenceId, referenceTargets = [], onClose, hideHeader }: KnowledgeReferencePanelProps) {
  const { t } = useTranslation("chat");
  const wsId = useWorkspaceId() ?? "";
  const slug = useWorkspaceSlug();
  const navigation = useNavigation();
  // Distinct ids in order of first appearance, with the clicked interaction last if no target
  // names it. Targets from a, b, a and a clicked c give [a, b, c]. Duplicates must go, because
  // each id becomes a query and a repeated one would produce the same cards twice under the same
  // React key.
  const interactions = useMemo(() => {
    const ids: string[] = [];
    for (const tg of referenceTargets) if (tg.interactionId && !ids.includes(tg.interactionId)) ids.push(tg.interactionId);
    if (interactionId && !ids.includes(interactionId)) ids.push(interactionId);
    return ids;
  }, [referenceTargets, interactionId]);
  // Maps a target's key to its position counted from 1, so the third target is number 3.
  const numbers = useMemo(() => new Map(referenceTargets.map((tg, i) => [knowledgeReferenceTargetKey(tg), i + 1] as const)), [referenceTargets]);
  const queries = useQueries({ queries: interactions.map((id) => knowledgeInteractionReferencesOptions(wsId, id)) });
  const cards: Card[] = [];
  for (const q of queries) {
    const data = q.data;
    // An interaction that is still loading or has failed adds no cards, while the others still
    // show theirs.
    if (!data) continue;
    for (const reference of data.references) {
      const key = knowledgeReferenceTargetKey({ interactionId: data.interaction_id, referenceId: reference.reference_id });
      // Once there are targets, a reference that is not among them is left out, even if it belongs
      // to the clicked interaction.
      if (numbers.size > 0 && !numbers.has(key)) continue;
      cards.push({ interactionId: data.interaction_id, knowledgeId: data.knowledge_id ?? "", reference });
    }
  }
  // A disabled query also reports isPending, but with an idle fetchStatus. Without the second
  // check an empty workspace id would leave the spinner turning for good.
  const pending = queries.some((q) => q.isPending && q.fetchStatus !== "idle");
  // The length check is needed because every() is true for an empty array, which would show the
  // failure text when there was nothing to load. If only some queries fail and no cards result,
  // the empty text appears instead.
  const failed = queries.length > 0 && queries.every((q) => q.isError);
  const list = useRef<HTMLUListElement | null>(null);
  // cards.length is a dependency because the clicked card may not exist on the first run; the
  // effect runs again as responses add cards. "nearest" leaves the scroll position alone when the
  // card is already fully visible.
  useEffect(() => {
    list.current?.querySelector("[data-active=true]")?.scrollIntoView({ block: "nearest" });
  }, [interactionId, referenceId, cards.length]);

  return (
    <section aria-label={t("knowledge_references.title")} className="flex h-full min-h-0 flex-col" data-testid="knowledge-reference-panel">
      {!hideHeader && (
        <header className="flex shrink-0 items-center gap-2 border-b px-3 py-2">
          <FileText className="size-4 text-muted-foreground" />
          <h2 className="flex-1 text-sm font-medium">{t("knowledge_references.title")}</h2>
          {onClose && (
            <Button type="button" variant="ghost" size="icon-xs" aria-label={t("knowledge_references.close")} onClick={onClose}>
              <X />
            </Button>
          )}
        </header>
      )}
      <div className="min-h-0 flex-1 overflow-y-auto p-3">
        {cards.length === 0 ? (
          pending ? (
            <div className="flex justify-center py-6"><Spinner /></div>
          ) : (
            <p className="py-6 text-center text-sm text-muted-foreground">{t(failed ? "knowledge_references.failed" : "knowledge_references.empty")}</p>
          )
        ) : (
          <ul ref={list} className="flex flex-col gap-2">
            {cards.map((card) => {
              const ref = card.reference;
              const key = knowledgeReferenceTargetKey({ interactionId: card.interactionId, referenceId: ref.reference_id });
              // The target position wins over the stored number: a reference stored with
              // citation_number 4 but listed second among the targets is shown as 2. The stored
              // number is used when there are no targets.
              const number = numbers.get(key) ?? ref.citation_number;
              // Both ids must match, so an equal reference id in another interaction is not
              // highlighted as well.
              const active = card.interactionId === interactionId && ref.reference_id === referenceId;
              // A preview of nothing but whitespace counts as missing; otherwise the text is kept
              // untrimmed for the Markdown renderer.
              const preview = ref.content_preview?.trim() ? ref.content_preview : null;
              const page = ref.page_number?.trim();
              return (
                <li key={key} data-active={active} data-reference-key={key} className={cn("flex flex-col gap-2 rounded-lg border bg-card p-3", active && "border-primary bg-accent ring-1 ring-primary")}>
                  <div className="flex items-center gap-2">
                    <Badge variant="secondary">{t("knowledge_references.figure", { number })}</Badge>
                    {ref.has_image && <ImageIcon className="size-3.5 text-muted-foreground" aria-hidden />}
                    <span className="min-w-0 flex-1 truncate text-sm font-medium">{ref.document_name || t("knowledge_references.current_file")}</span>
                  </div>
                  {page && <p className="text-xs text-muted-foreground">{t("knowledge_references.page", { page })}</p>}
                  {ref.has_image && ref.image_url && (
                    <AuthenticatedKnowledgeImage
                      src={ref.image_url}
                      alt={t("knowledge_references.image_alt", { number })}
                      fallback={preview ? <MemoizedMarkdown mode="minimal">{preview}</MemoizedMarkdown> : undefined}
                    />
                  )}
                  {!ref.has_image && preview && (
                    <div className="flex flex-col gap-1">
                      <span className="text-xs text-muted-foreground">{t("knowledge_references.excerpt")}</span>
                      <div className="max-h-48 overflow-auto rounded-md bg-muted/50 p-2 text-xs [&_td]:whitespace-nowrap">
                        <MemoizedMarkdown mode="minimal">{preview}</MemoizedMarkdown>
                      </div>
                    </div>
                  )}
                  {card.knowledgeId && (
                    <Button type="button" variant="outline" size="sm" className="w-full" onClick={() => navigation.push(`/${slug ?? ""}/knowledge?selected=${encodeURIComponent(card.knowledgeId)}`)}>
                      <FileText />
                      {t("knowledge_references.open_document")}
                    </Button>
                  )}
                </li>
              );
            })}
            {pending && (
              <li className="flex justify-center py-2"><Spinner className="size-4" /></li>
            )}
          </ul>
        )}
      </div>
    </section>
  );
}
