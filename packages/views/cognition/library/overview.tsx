// What learning extracted from a file (summary, keywords, organisations,
// people, contracts) with its mentions linked to business data, and the
// manager of an entry's links to business-data records.
import { useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { useQuery } from "@tanstack/react-query";
import { toast } from "sonner";
import { AlignLeft, Building2, Database, FileSignature, Link2, Search, Tags, Unlink, Users, type LucideIcon } from "lucide-react";
import { api } from "@pavello/core/api";
import type { KnowledgeEntityLink, KnowledgeOverview } from "@pavello/core/cognition";
import { deObjectPageOptions, deOntologyTypesListOptions, readObjectName } from "@pavello/core/data-engine";
import { AppLink } from "@pavello/core/platform";
import { useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import {
  Badge,
  Button,
  cn,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogHeader,
  DialogTitle,
  DialogTrigger,
  Input,
  NativeSelect,
  NativeSelectOption,
  Popover,
  PopoverContent,
  PopoverTrigger,
  Separator,
  Spinner,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
} from "@pavello/ui";

/**
 * The first three kinds belong to the cards of the overview panel. No card asks for
 * business_object, so links of that kind appear only in the links manager.
 */
type LinkKind = "organization" | "person" | "contract" | "business_object";

/** The business-data location of a linked object. */
export const businessDataHref = (knowledgePath: string, link: Pick<KnowledgeEntityLink, "object_type_id" | "object_id">) =>
  `${knowledgePath}?section=business-data&type=${encodeURIComponent(link.object_type_id)}&object=${encodeURIComponent(link.object_id)}`;

/**
 * Every method other than "manual" counts as automatic. In the manager this decides both the badge
 * and the action on offer: a manual link can be removed, an automatic one can be made manual.
 */
export const isManualLink = (link: Pick<KnowledgeEntityLink, "match_method">) => link.match_method === "manual";

/**
 * Strips blanks at the ends only, so " Acme " equals "ACME" but "Ac me" stays different. Both
 * sides of a comparison must pass through it.
 */
const fold = (text: string) => text.trim().toLocaleLowerCase();

/** The links of a kind whose mention is the value, blanks and letter case aside; none without a kind. */
export function linkMatchesOfValue(value: string, kind: LinkKind | undefined, links: readonly KnowledgeEntityLink[]): KnowledgeEntityLink[] {
  // Keywords are drawn without a kind, so this is what keeps them plain badges.
  if (!kind) return [];
  const want = fold(value);
  // Needs full equality after folding: "acme" does not match a mention "acme ltd". The order of
  // the links is kept.
  return links.filter((l) => l.kind === kind && fold(l.mention) === want);
}

/** Type labels of several matches: a type met more than once gets each match's position among its own. */
export function numberedTypeLabels(matches: readonly Pick<KnowledgeEntityLink, "object_type">[]): string[] {
  // Totals need a pass of their own, because the first match of a type must already know whether
  // another one follows before it can be given a number.
  const totals = new Map<string, number>();
  for (const m of matches) totals.set(m.object_type, (totals.get(m.object_type) ?? 0) + 1);
  const seen = new Map<string, number>();
  // The result is parallel to the input, one label per match at the same index. For types A, A, B
  // the totals are 2 and 1, the running numbers 1, 2 and 1, and the labels "A 1", "A 2" and "B".
  return matches.map((m) => {
    const n = (seen.get(m.object_type) ?? 0) + 1;
    seen.set(m.object_type, n);
    return (totals.get(m.object_type) ?? 0) > 1 ? `${m.object_type} ${n}` : m.object_type;
  });
}

/**
 * Draws each value by its number of matching links: none gives a plain badge, one a direct link to
 * the record, several a popover to choose from. Keys include the index because the same value may
 * occur twice in the list.
 */
export function OverviewValues({ values, kind, links = [] }: { values: readonly string[]; kind?: LinkKind; links?: readonly KnowledgeEntityLink[] }) {
  const { t } = useTranslation("knowledge");
  const paths = useWorkspacePaths();
  // Has to stay below the hooks, so that a list changing between empty and filled does not alter
  // the hook order.
  if (!values.length) return <p className="text-muted-foreground text-sm">{t("overview.not_extracted")}</p>;
  return (
    <div className="flex flex-wrap gap-1.5">
      {values.map((value, i) => {
        const matches = linkMatchesOfValue(value, kind, links);
        if (!matches.length) {
          return (
            <Badge key={`${value}:${i}`} variant="secondary">
              {value}
            </Badge>
          );
        }
        // With a single record there is nothing to choose, so the badge itself leads there and the
        // tooltip names the record and its type.
        if (matches.length === 1) {
          const m = matches[0];
          return (
            <Tooltip key={`${value}:${i}`}>
              <TooltipTrigger asChild>
                <AppLink href={businessDataHref(paths.knowledge(), m)}>
                  <Badge variant="outline" className="hover:bg-muted gap-1">
                    {value}
                    <Link2 className="size-3" />
                  </Badge>
                </AppLink>
              </TooltipTrigger>
              <TooltipContent>{t("overview.open_record", { name: m.object_name, type: m.object_type })}</TooltipContent>
            </Tooltip>
          );
        }
        // Read by index next to matches in the list below, so the two arrays must not be sorted or
        // filtered separately.
        const labels = numberedTypeLabels(matches);
        return (
          <Popover key={`${value}:${i}`}>
            <PopoverTrigger asChild>
              <button type="button" aria-label={t("overview.choose_record_of", { value, count: matches.length })}>
                <Badge variant="outline" className="hover:bg-muted gap-1">
                  {value}
                  <Link2 className="size-3" />
                </Badge>
              </button>
            </PopoverTrigger>
            <PopoverContent align="start" className="w-72">
              <p className="mb-2 text-xs font-medium">{t("overview.choose_record")}</p>
              <ul className="flex max-h-60 flex-col overflow-y-auto">
                {matches.map((m, j) => (
                  <li key={`${m.object_id}:${j}`}>
                    <AppLink href={businessDataHref(paths.knowledge(), m)} className="hover:bg-muted flex items-center justify-between gap-2 rounded px-2 py-1.5 text-sm">
                      <span className="truncate">{m.object_name}</span>
                      <span className="text-muted-foreground shrink-0 text-xs">{labels[j]}</span>
                    </AppLink>
                  </li>
                ))}
              </ul>
            </PopoverContent>
          </Popover>
        );
      })}
    </div>
  );
}

/**
 * Takes the links of all kinds; OverviewValues narrows them by kind, which lets the panel hand the
 * same array to each card.
 */
export function OverviewEntityCard({ icon: Icon, title, values, kind, links }: { icon: LucideIcon; title: string; values: readonly string[]; kind: LinkKind; links: readonly KnowledgeEntityLink[] }) {
  return (
    <div className="flex flex-col gap-2 rounded-lg border p-3">
      <h4 className="flex items-center gap-2 text-sm font-medium">
        <span className="bg-muted flex size-6 items-center justify-center rounded">
          <Icon className="size-3.5" />
        </span>
        {title}
      </h4>
      <OverviewValues values={values} kind={kind} links={links} />
    </div>
  );
}

/**
 * A missing overview still draws all the sections under a notice, each with its not-extracted
 * text. An empty summary gets that text as well, because the fallback there uses || and not ??.
 */
export function KnowledgeOverviewPanel({ overview, links, compact = false }: { overview: KnowledgeOverview | undefined; links: readonly KnowledgeEntityLink[]; compact?: boolean }) {
  const { t } = useTranslation("knowledge");
  const sections = (
    <div className="@container flex flex-col gap-4" data-testid="knowledge-overview">
      {!overview ? <p className="text-muted-foreground rounded-md border border-dashed p-3 text-sm">{t("original.no_extraction")}</p> : null}
      <section className="flex flex-col gap-2">
        <h4 className="flex items-center gap-2 text-sm font-medium">
          <AlignLeft className="size-4" />
          {t("overview.summary")}
        </h4>
        <p className="text-sm whitespace-pre-wrap">{overview?.summary || t("overview.not_extracted")}</p>
      </section>
      <section className="flex flex-col gap-2">
        <h4 className="flex items-center gap-2 text-sm font-medium">
          <Tags className="size-4" />
          {t("overview.keywords")}
        </h4>
        <OverviewValues values={overview?.keywords ?? []} />
      </section>
      <div className="grid gap-3 @2xl:grid-cols-3">
        <OverviewEntityCard icon={Building2} title={t("overview.organizations")} values={overview?.organizations ?? []} kind="organization" links={links} />
        <OverviewEntityCard icon={Users} title={t("overview.people")} values={overview?.people ?? []} kind="person" links={links} />
        <OverviewEntityCard icon={FileSignature} title={t("overview.contracts")} values={overview?.contracts ?? []} kind="contract" links={links} />
      </div>
    </div>
  );
  // The compact form has no scroll area and no width limit of its own, so the surrounding element
  // has to provide them.
  if (compact) return sections;
  return (
    <div className="h-full overflow-y-auto">
      <div className="mx-auto max-w-3xl p-4">{sections}</div>
    </div>
  );
}

/**
 * Returns the trimmed text once it has been still for ms milliseconds; the first render gets its
 * value at once.
 */
function useDebouncedTrim(text: string, ms: number): string {
  const [value, setValue] = useState(text.trim());
  // Every change cancels the pending timer and starts a new one. With 250 ms and keystrokes at 0,
  // 100 and 200 the value is set once, at 450. A trailing blank trims to the same string and
  // therefore causes no new query.
  useEffect(() => {
    const timer = setTimeout(() => setValue(text.trim()), ms);
    return () => clearTimeout(timer);
  }, [text, ms]);
  return value;
}

/**
 * Only the first page is requested, at offset 0, so records beyond these 30 are reached by
 * narrowing the keyword.
 */
const OBJECT_PAGE_LIMIT = 30;

/**
 * Button and dialog for an entry's links to records. The links are read from the entry and never
 * copied into state, so a change becomes visible only when the owner reacts to onChanged with a
 * fresh entry.
 */
export function KnowledgeEntityLinksManager({ entry, canManage, onChanged }: { entry: { id: string; entity_links?: KnowledgeEntityLink[] }; canManage: boolean; onChanged: () => void }) {
  const { t } = useTranslation("knowledge");
  // The empty string stands for no workspace and keeps both queries below disabled.
  const wsId = useWorkspaceId() ?? "";
  const paths = useWorkspacePaths();
  const links = entry.entity_links ?? [];
  const [open, setOpen] = useState(false);
  const [typeName, setTypeName] = useState("");
  const [search, setSearch] = useState("");
  // The two flags cover the whole dialog rather than one row: while a link is being added, every
  // link and make-manual button is disabled, and during a removal every unlink button is.
  const [adding, setAdding] = useState(false);
  const [removing, setRemoving] = useState(false);
  const keyword = useDebouncedTrim(search, 250);
  // Nothing is fetched until a manager opens the dialog. The enabled key comes after the spread so
  // that it overrides one in the shared options.
  const types = useQuery({ ...deOntologyTypesListOptions(wsId), enabled: open && canManage && !!wsId });
  // Keeps one array while there is no data; a fresh empty array on each render would rerun the
  // effect below every time.
  const typeList = useMemo(() => types.data ?? [], [types.data]);
  // Picks the first type once the list arrives. It acts only while no type is chosen, so a refetch
  // does not undo the user's choice.
  useEffect(() => {
    if (!typeName && typeList.length) setTypeName(typeList[0].name);
  }, [typeName, typeList]);
  // Waits for a type name, which makes opening a chain: types load, the effect picks a name, then
  // records load. Types are passed by name, not id, matching the option values of the select.
  const objects = useQuery({ ...deObjectPageOptions(wsId, { type: typeName, keyword, limit: OBJECT_PAGE_LIMIT, offset: 0 }), enabled: open && canManage && !!typeName && !!wsId });
  // Holds manual and automatic links alike, so a record linked automatically is also shown as
  // linked among the candidates. It is made manual from the upper list.
  const linkedIds = useMemo(() => new Set(links.map((l) => l.object_id)), [links]);

  // A reader without links sees no button, while a manager still needs it to add the first one.
  // The return must stay after all hooks.
  if (!canManage && !links.length) return null;

  // Serves two buttons: linking a found record and turning an automatic link into a manual one.
  // Both send only the entry id and the object id.
  const add = async (objectId: string) => {
    setAdding(true);
    try {
      await api.addKnowledgeEntityLink(entry.id, objectId);
      // Reached only when the request succeeded; a rejected one jumps to the catch, and the owner
      // is not asked to refresh.
      onChanged();
      toast.success(t("links.linked_toast"));
    } catch (e) {
      // An Error with an empty message, or a thrown value that is no Error, falls through to the
      // translated text.
      toast.error((e instanceof Error && e.message) || t("links.link_failed"));
    } finally {
      setAdding(false);
    }
  };
  // Follows the same steps as add with its own flag. It is offered for manual links only.
  const remove = async (objectId: string) => {
    setRemoving(true);
    try {
      await api.deleteKnowledgeEntityLink(entry.id, objectId);
      onChanged();
      toast.success(t("links.unlinked_toast"));
    } catch (e) {
      toast.error((e instanceof Error && e.message) || t("links.unlink_failed"));
    } finally {
      // Runs after success and failure alike, so a failed request does not leave the unlink
      // buttons disabled.
      setRemoving(false);
    }
  };

  // Also empty while loading, so the list area checks the pending states first. The record query
  // counts as pending there only once a type is chosen: without types it stays disabled, and its
  // pending state would keep the spinner turning forever.
  const rows = objects.data?.items ?? [];
  return (
    <Dialog open={open} onOpenChange={setOpen}>
      <DialogTrigger asChild>
        <Button variant="outline" size="sm">
          <Link2 />
          {t("links.button")}
          {links.length ? <span className="text-muted-foreground">{links.length}</span> : null}
        </Button>
      </DialogTrigger>
      <DialogContent className="flex max-h-[85vh] flex-col sm:max-w-lg">
        <DialogHeader>
          <DialogTitle>{t("links.title")}</DialogTitle>
          <DialogDescription>{t("links.description")}</DialogDescription>
        </DialogHeader>
        <section className="flex min-h-0 flex-col gap-2">
          <h4 className="text-sm font-medium">{t("links.linked_count", { count: links.length })}</h4>
          {links.length === 0 ? (
            <p className="text-muted-foreground rounded-md border border-dashed p-3 text-sm">{t("links.none")}</p>
          ) : (
            <ul className="flex max-h-48 flex-col divide-y overflow-y-auto rounded-md border" aria-label={t("links.linked_list")}>
              {links.map((l, i) => (
                <li key={`${l.object_id}:${l.kind}:${l.mention}:${i}`} className="flex items-center gap-2 px-3 py-2 text-sm">
                  <Database className="text-muted-foreground size-4 shrink-0" />
                  <div className="min-w-0 flex-1">
                    <AppLink href={businessDataHref(paths.knowledge(), l)} title={l.object_name} className="block truncate hover:underline">
                      {l.object_name}
                    </AppLink>
                    <span title={l.object_type} className="text-muted-foreground block truncate text-xs">
                      {l.object_type}
                    </span>
                  </div>
                  <Badge variant={isManualLink(l) ? "default" : "secondary"}>{t(isManualLink(l) ? "links.manual" : "links.automatic")}</Badge>
                  {canManage ? (
                    isManualLink(l) ? (
                      <Button variant="ghost" size="icon" className="size-7" aria-label={t("links.unlink", { name: l.object_name })} disabled={removing} onClick={() => void remove(l.object_id)}>
                        <Unlink />
                      </Button>
                    ) : (
                      <Button variant="outline" size="sm" className="h-7" disabled={adding} onClick={() => void add(l.object_id)}>
                        {t("links.make_manual")}
                      </Button>
                    )
                  ) : null}
                </li>
              ))}
            </ul>
          )}
        </section>
        {canManage ? (
          <>
            <Separator />
            <section className="flex min-h-0 flex-col gap-2">
              <div className="flex gap-2">
                <NativeSelect aria-label={t("links.choose_type")} value={typeName} onChange={(e) => setTypeName(e.target.value)}>
                  {typeList.map((type) => (
                    <NativeSelectOption key={type.id} value={type.name}>
                      {type.name}
                    </NativeSelectOption>
                  ))}
                </NativeSelect>
                <div className="relative flex-1">
                  <Search className="text-muted-foreground pointer-events-none absolute top-1/2 left-2 size-3.5 -translate-y-1/2" />
                  <Input className="pl-7" placeholder={t("links.search")} value={search} onChange={(e) => setSearch(e.target.value)} />
                </div>
              </div>
              <div className="max-h-60 min-h-24 overflow-y-auto rounded-md border">
                {types.isPending || (!!typeName && objects.isPending) ? (
                  <p className="text-muted-foreground flex items-center gap-2 p-3 text-sm">
                    <Spinner />
                    {t("list.loading")}
                  </p>
                ) : rows.length ? (
                  <ul className="divide-y" aria-label={t("links.candidates")}>
                    {rows.map((o) => {
                      // Falls back to the id, so a record without a readable name can still be
                      // told apart and linked.
                      const name = readObjectName(o.data as Record<string, unknown>) || o.id;
                      const linked = linkedIds.has(o.id);
                      return (
                        <li key={o.id} className="flex items-center gap-2 px-3 py-2 text-sm">
                          <Database className="text-muted-foreground size-4 shrink-0" />
                          <div className="min-w-0 flex-1">
                            <span title={name} className="block truncate">
                              {name}
                            </span>
                            <span title={o.id} className="text-muted-foreground block truncate font-mono text-[11px]">
                              {o.id}
                            </span>
                          </div>
                          <Button size="sm" className={cn("h-7")} variant={linked ? "secondary" : "outline"} disabled={linked || adding} onClick={() => void add(o.id)}>
                            {t(linked ? "links.linked" : "links.link")}
                          </Button>
                        </li>
                      );
                    })}
                  </ul>
                ) : (
                  <p className="text-muted-foreground p-3 text-sm">{t(typeName ? "links.no_match" : "links.no_types")}</p>
                )}
              </div>
            </section>
          </>
        ) : null}
      </DialogContent>
    </Dialog>
  );
}
