// The flow list screen: header, search, template menu, cards and the create dialog.
import { ChevronDownIcon, PlusIcon, SearchIcon, Trash2Icon, WorkflowIcon } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import {
  Badge,
  Button,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
  Input,
  Label,
} from "@pavello/ui";
import { FlowPermissionsDialog } from "./flow-permissions-dialog";
import { filterFlows, statusLabel, untitledFlow, type FlowListItem } from "./flow-library-rules";

/**
 * Draws the list of flows with search, creation and per-card actions, and leaves loading and
 * saving to its parent. Data and the busy, loading and error flags come in as props, and actions
 * go out through callbacks. Only the search text, the create dialog and its title are kept here.
 * The search narrows the items on each render without touching the parent's list, and a successful
 * create closes the dialog.
 */
export interface FlowTemplate { id: string; title: string }

export function FlowLibraryList({
  items,
  templates,
  loading,
  error,
  busy,
  writable,
  onRetry,
  onOpen,
  onCreate,
  onCreateFromTemplate,
  onRemove,
}: {
  /**
   * The heading badge counts these items, not the search matches: with 12 flows and 3 matches it
   * still shows 12, and the result line shows 3.
   */
  items: FlowListItem[];
  templates: FlowTemplate[];
  /**
   * Takes precedence over error, and both over the cards, so a reload hides an earlier failure and
   * also any items already held.
   */
  loading: boolean;
  error: boolean;
  /**
   * One flag for the whole screen: while it is set, opening, creating, deleting and the template
   * menu are disabled on every card, not just the one in use.
   */
  busy: boolean;
  /**
   * Gates the create buttons, the template menu and deletion. The permissions dialog does not
   * depend on it, only on the item's canManage.
   */
  writable: boolean;
  onRetry: () => void;
  onOpen: (id: string) => void;
  /**
   * Must resolve to true only when the flow was created. On false the dialog stays open with the
   * typed title, ready for another try.
   */
  onCreate: (title: string) => Promise<boolean>;
  onCreateFromTemplate: (id: string) => void;
  /**
   * Called straight from the click, so any confirmation is up to the caller. The button is
   * disabled for an item without a revision, so from this screen the argument is always filled in.
   */
  onRemove: (id: string, revision: string | undefined) => void;
}) {
  const { t } = useTranslation("data-engine");
  const [search, setSearch] = useState("");
  // While busy, the dialog refuses to open or close through its own controls and Cancel is
  // disabled, so it stays up until the create call has answered.
  const [createOpen, setCreateOpen] = useState(false);
  const [title, setTitle] = useState("");
  // Blank input does not count as a search. It decides between the "no match" and "empty" texts,
  // and the create button in the empty panel appears only when no search is active.
  const searching = search.trim() !== "";
  const shown = filterFlows(items, search);
  // The busy test backs up the disabled button, so a second submit cannot start another create.
  // The title is trimmed, and one made only of spaces becomes the untitled name. Only success
  // clears the field, so a cancelled or failed attempt keeps its text for the next opening.
  const submit = async () => {
    if (busy) return;
    const ok = await onCreate(title.trim() || untitledFlow(t));
    if (ok) {
      setCreateOpen(false);
      setTitle("");
    }
  };
  // Header version of the create button. On small screens its text is hidden, so the aria-label
  // has to carry the name.
  const createButton = (
    <Button size="sm" disabled={busy} onClick={() => setCreateOpen(true)} aria-label={t("flows.new")}>
      <PlusIcon />
      <span className="max-sm:hidden">{t("flows.new")}</span>
    </Button>
  );
  // The body shows one of four views, tested in order: loading, error, nothing to show, cards. The
  // empty view must come after the other two, or a list still loading would be announced as empty.
  return (
    <div className="flex flex-col gap-4 p-4" data-testid="flow-library">
      <div className="flex items-center gap-3">
        <WorkflowIcon className="size-5 text-muted-foreground" aria-hidden />
        <div className="min-w-0 flex-1">
          <h1 className="flex items-center gap-2 text-base font-semibold">
            {t("flows.title")}
            {items.length > 0 && <Badge variant="secondary">{items.length}</Badge>}
          </h1>
          <p className="text-xs text-muted-foreground max-md:hidden">{t("flows.subtitle")}</p>
        </div>
        {writable && createButton}
      </div>
      <div className="flex flex-wrap items-center gap-2">
        <div className="relative w-72 max-w-full">
          <SearchIcon className="absolute top-1/2 left-2 size-3.5 -translate-y-1/2 text-muted-foreground" aria-hidden />
          <Input className="h-8 pl-7" aria-label={t("flows.search")} placeholder={t("flows.search_placeholder")} value={search} onChange={(e) => setSearch(e.target.value)} />
        </div>
        {searching && <span className="text-xs text-muted-foreground">{t("flows.results", { count: shown.length })}</span>}
        {writable && templates.length > 0 && (
          <DropdownMenu>
            <DropdownMenuTrigger asChild>
              <Button variant="outline" size="sm" disabled={busy}>
                {t("flows.from_template")}
                <ChevronDownIcon />
              </Button>
            </DropdownMenuTrigger>
            <DropdownMenuContent align="start">
              {templates.map((tpl) => (
                <DropdownMenuItem key={tpl.id} onSelect={() => onCreateFromTemplate(tpl.id)}>
                  {tpl.title}
                </DropdownMenuItem>
              ))}
            </DropdownMenuContent>
          </DropdownMenu>
        )}
      </div>
      {loading ? (
        <p role="status" className="text-sm text-muted-foreground">
          {t("flows.loading")}
        </p>
      ) : error ? (
        <div role="alert" className="flex items-center gap-3 rounded-md border border-destructive/40 p-3 text-sm text-destructive">
          {t("flows.load_failed")}
          <Button variant="outline" size="sm" onClick={onRetry}>
            {t("flows.reload")}
          </Button>
        </div>
      ) : shown.length === 0 ? (
        <div className="flex flex-col items-center gap-2 rounded-lg border border-dashed p-10 text-center">
          <h2 className="text-sm font-semibold">{searching ? t("flows.no_match") : t("flows.empty")}</h2>
          <p className="text-xs text-muted-foreground">{searching ? t("flows.no_match_hint") : t("flows.empty_hint")}</p>
          {!searching && writable && (
            <Button size="sm" disabled={busy} onClick={() => setCreateOpen(true)}>
              <PlusIcon />
              {t("flows.new")}
            </Button>
          )}
        </div>
      ) : (
        <ul aria-label={t("flows.list")} className="grid grid-cols-1 gap-3 md:grid-cols-2 xl:grid-cols-3">
          {shown.map((item) => {
            // The same fallback name serves the card and the delete button's label. canManage has
            // three cases: true shows permissions and allows deletion, false hides both, and
            // undefined hides permissions but still allows deletion if writable. The published
            // version is tested against null and undefined rather than for truth, so version 0
            // would still show as published.
            const name = item.title || untitledFlow(t);
            return (
              <li key={item.id} className="flex flex-col rounded-lg border bg-card" data-testid="flow-card">
                <button type="button" disabled={busy} className="flex flex-1 flex-col gap-1.5 p-3 text-left hover:bg-accent/40 disabled:opacity-60" onClick={() => onOpen(item.id)}>
                  <span className="flex items-center gap-2">
                    <WorkflowIcon className="size-4 text-muted-foreground" aria-hidden />
                    <span className="min-w-0 flex-1 truncate text-sm font-medium">{name}</span>
                    <Badge variant="outline">{statusLabel(item.status, t)}</Badge>
                  </span>
                  <span className="line-clamp-2 text-xs text-muted-foreground">{item.statePreview || t("flows.card_hint")}</span>
                </button>
                <div className="flex items-center gap-2 border-t px-3 py-2 text-xs text-muted-foreground">
                  <span>{item.publishedVersion !== undefined && item.publishedVersion !== null ? t("flows.published_version", { version: item.publishedVersion }) : t("flows.unpublished")}</span>
                  {item.hasDraft && <Badge variant="secondary">{t("flows.has_draft")}</Badge>}
                  <span className="flex-1" />
                  {item.canManage === true && <FlowPermissionsDialog id={item.id} compact disabled={busy} />}
                  {writable && item.canManage !== false && (
                    <Button variant="ghost" size="icon-sm" aria-label={t("flows.delete", { name })} disabled={busy || !item.revision} onClick={() => onRemove(item.id, item.revision)}>
                      <Trash2Icon />
                    </Button>
                  )}
                </div>
              </li>
            );
          })}
        </ul>
      )}
      <Dialog open={createOpen} onOpenChange={(o) => !busy && setCreateOpen(o)}>
        <DialogContent className="sm:max-w-md">
          <DialogHeader>
            <DialogTitle>{t("flows.new")}</DialogTitle>
            <DialogDescription>{t("flows.create_hint")}</DialogDescription>
          </DialogHeader>
          <form
            className="flex flex-col gap-2"
            onSubmit={(e) => {
              // Stops the browser from submitting the form itself, which would reload the page.
              // Enter in the title field and the create button both arrive here.
              e.preventDefault();
              void submit();
            }}
          >
            <Label htmlFor="flow-title" className="text-xs">
              {t("flows.name")}
            </Label>
            <Input id="flow-title" autoFocus disabled={busy} placeholder={t("flows.name_placeholder")} value={title} onChange={(e) => setTitle(e.target.value)} />
            <DialogFooter className="mt-2">
              <Button type="button" variant="outline" disabled={busy} onClick={() => setCreateOpen(false)}>
                {t("flows.cancel")}
              </Button>
              <Button type="submit" disabled={busy}>
                {busy ? t("flows.creating") : t("flows.create")}
              </Button>
            </DialogFooter>
          </form>
        </DialogContent>
      </Dialog>
    </div>
  );
}
