// The knowledge files linked to one business-data record, with linking of
// further files by name, turning automatic links manual and removing manual ones.
import { useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { toast } from "sonner";
import { FileText, Link2, Unlink } from "lucide-react";
import { api } from "@pavello/core/api";
import { cognitionKeys, knowledgeEntityReferencesOptions } from "@pavello/core/cognition";
import { AppLink } from "@pavello/core/platform";
import { useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import { Badge, Button, Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle, Input, Spinner } from "@pavello/ui";

/**
 * Matches the translator that useTranslation returns, narrowed to a key plus interpolation
 * options.
 */
type Translate = (key: string, options?: Record<string, unknown>) => string;

/**
 * Null, undefined and unknown scopes all fall through to the organization label, so a new scope
 * value needs its own branch here to be told apart.
 */
export const scopeLabel = (scope: string | null | undefined, t: Translate) => t(scope === "personal" ? "tabs.mine" : scope === "project" ? "references.project" : "tabs.org");

const SEARCH_DELAY_MS = 250;

/**
 * Typing sets search, which after a pause becomes query and drives the candidate lookup. Linking
 * or unlinking goes through a mutation, then refresh, and the refetched references update both the
 * list and the Linked buttons in the dialog. canManage only decides which buttons are drawn here.
 */
export function KnowledgeEntityReferencesPanel({ objectId, canManage }: { objectId: string; canManage: boolean }) {
  const { t } = useTranslation("knowledge");
  const wsId = useWorkspaceId() ?? "";
  const paths = useWorkspacePaths();
  const qc = useQueryClient();
  const [open, setOpen] = useState(false);
  // Kept in the panel rather than in the dialog's content, so closing the dialog does not clear it
  // and reopening shows the earlier search again.
  const [search, setSearch] = useState("");
  const [query, setQuery] = useState("");
  // Each edit cancels the timer of the one before, so query changes 250 ms after the last
  // keystroke: three letters typed 100 ms apart cause one lookup. Trimming here means that adding
  // a trailing space leaves query unchanged and starts no new request.
  useEffect(() => {
    const timer = setTimeout(() => setQuery(search.trim()), SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [search]);

  const references = useQuery(knowledgeEntityReferencesOptions(wsId, objectId));
  // Without the memo, the fallback would be a new array on each render while there is no data, and
  // the set below would be rebuilt every time.
  const refs = useMemo(() => references.data ?? [], [references.data]);
  // Holds the ids of automatic and manual links alike, so a file linked automatically also shows
  // as Linked in the dialog; it is made manual from its row in the list instead.
  const linked = useMemo(() => new Set(refs.map((r) => r.id)), [refs]);
  // Runs only with the dialog open, a nonblank query and a workspace id. The query text is part of
  // the key, so a slow answer to an older text is stored under that text and cannot replace the
  // current results.
  const candidates = useQuery({
    queryKey: [...cognitionKeys.all(wsId), "entity-link-candidates", query],
    queryFn: () => api.listKnowledgeEntityLinkCandidates(query),
    enabled: open && !!query && !!wsId,
  });

  // A link touches both the record's list and the file's detail, so both are invalidated. The
  // promise settles after the active queries have refetched, which the mutations below rely on.
  const refresh = (knowledgeId: string) =>
    Promise.all([qc.invalidateQueries({ queryKey: cognitionKeys.entityReferences(wsId, objectId) }), qc.invalidateQueries({ queryKey: cognitionKeys.detail(wsId, knowledgeId) })]);
  // Serves two buttons: linking a candidate in the dialog and turning an automatic link manual in
  // the list. Because onSuccess is awaited, isPending stays true until the refetch is done, and
  // the buttons stay disabled until the new state is on screen.
  const link = useMutation({
    mutationFn: (knowledgeId: string) => api.addKnowledgeEntityLink(knowledgeId, objectId),
    onSuccess: async (_r, knowledgeId) => {
      await refresh(knowledgeId);
      toast.success(t("references.linked_toast"));
    },
    // An Error with an empty message, or a thrown value that is no Error, falls back to the
    // translated sentence.
    onError: (e) => toast.error((e instanceof Error && e.message) || t("links.link_failed")),
  });
  // Has its own pending flag, so a removal in progress disables the unlink buttons but not the
  // link buttons.
  const unlink = useMutation({
    mutationFn: (knowledgeId: string) => api.deleteKnowledgeEntityLink(knowledgeId, objectId),
    onSuccess: async (_r, knowledgeId) => {
      await refresh(knowledgeId);
      toast.success(t("links.unlinked_toast"));
    },
    onError: (e) => toast.error((e instanceof Error && e.message) || t("links.unlink_failed")),
  });

  return (
    <section className="flex flex-col gap-2" aria-label={t("references.title")} data-testid="knowledge-entity-references">
      <div className="flex items-center gap-2">
        <h4 className="flex flex-1 items-center gap-1.5 text-sm font-medium">
          <FileText className="size-4" />
          {t("references.title")}
          {refs.length ? <span className="text-muted-foreground">{refs.length}</span> : null}
        </h4>
        {canManage ? (
          <Button size="sm" variant="outline" onClick={() => setOpen(true)}>
            <Link2 />
            {t("references.link")}
          </Button>
        ) : null}
      </div>
      {references.isPending ? (
        <p className="text-muted-foreground text-sm">{t("references.loading")}</p>
      ) : refs.length ? (
        <ul className="flex flex-col divide-y rounded-md border">
          {refs.map((r, i) => {
            // Any match method other than "manual" counts as automatic. This one flag picks the
            // badge and the action: manual rows can be unlinked, the others can be made manual.
            const manual = r.match_method === "manual";
            // One file may be listed several times, for instance under different mentions, so its
            // id alone would not be a unique key; the index separates rows that agree in all other
            // parts.
            return (
              <li key={`${r.id}:${r.entity_kind}:${r.mention}:${i}`} className="flex items-center gap-2 px-3 py-2 text-sm">
                <AppLink href={paths.knowledgeItem(r.id)} className="min-w-0 flex-1 truncate hover:underline">
                  {r.name || t("untitled_file")}
                </AppLink>
                <Badge variant={manual ? "default" : "secondary"}>{t(manual ? "links.manual" : "links.automatic")}</Badge>
                {canManage ? (
                  manual ? (
                    <Button variant="ghost" size="icon" className="size-7" aria-label={t("links.unlink", { name: r.name })} disabled={unlink.isPending} onClick={() => unlink.mutate(r.id)}>
                      <Unlink />
                    </Button>
                  ) : (
                    <Button variant="outline" size="sm" className="h-7" disabled={link.isPending} onClick={() => link.mutate(r.id)}>
                      {t("links.make_manual")}
                    </Button>
                  )
                ) : null}
              </li>
            );
          })}
        </ul>
      ) : (
        <p className="text-muted-foreground text-sm">{t("references.none")}</p>
      )}

      <Dialog open={open} onOpenChange={setOpen}>
        <DialogContent className="sm:max-w-md">
          <DialogHeader>
            <DialogTitle>{t("references.dialog_title")}</DialogTitle>
            <DialogDescription>{t("references.dialog_description")}</DialogDescription>
          </DialogHeader>
          <Input autoFocus placeholder={t("references.search")} value={search} onChange={(e) => setSearch(e.target.value)} />
          <div className="max-h-72 min-h-24 overflow-y-auto rounded-md border">
            {!query ? (
              <p className="text-muted-foreground p-3 text-sm">{t("references.type_to_search")}</p>
            ) : candidates.isPending ? (
              <p className="text-muted-foreground flex items-center gap-2 p-3 text-sm">
                <Spinner />
                {t("references.searching")}
              </p>
            ) : candidates.data?.length ? (
              <ul className="divide-y" aria-label={t("references.candidates")}>
                {candidates.data.map((c) => (
                  <li key={c.id} className="flex items-center gap-2 px-3 py-2 text-sm">
                    <FileText className="text-muted-foreground size-4 shrink-0" />
                    <span className="min-w-0 flex-1 truncate">{c.name || t("untitled_file")}</span>
                    <span className="text-muted-foreground shrink-0 text-xs">{scopeLabel(c.scope || "org", t)}</span>
                    {linked.has(c.id) ? (
                      <Button size="sm" variant="secondary" className="h-7" disabled>
                        {t("links.linked")}
                      </Button>
                    ) : (
                      <Button size="sm" variant="outline" className="h-7" disabled={link.isPending} onClick={() => link.mutate(c.id)}>
                        {t("links.link")}
                      </Button>
                    )}
                  </li>
                ))}
              </ul>
            ) : (
              <p className="text-muted-foreground p-3 text-sm">{t("references.no_match")}</p>
            )}
          </div>
        </DialogContent>
      </Dialog>
    </section>
  );
}
