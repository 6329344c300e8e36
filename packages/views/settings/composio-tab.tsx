// The Composio section of the integrations tab: the offered toolkits, the
// signed-in user's connections to them, connecting through the system browser
// (the card waits for the connection to show up) and disconnecting with a confirmation.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { AlertTriangle, Check, Plug, RefreshCw, Search, Trash2 } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { getApi } from "@pavello/core/api";
import { composioConnectionsOptions, composioKeys, composioToolkitsOptions, type ComposioConnection, type ComposioToolkit } from "@pavello/core/composio";
import { useNavigation } from "@pavello/core/platform";
import { Button, Card, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, Input, Spinner, toast } from "@pavello/ui";
import { useTimeAgo } from "../i18n";
import { openExternal } from "../platform/desktop";
import { ComposioToolkitLogo } from "../common/composio-toolkit-logo";
import { failureText } from "../common/failure-text";

/** How often the connections are read while an authorisation is open in the browser. */
export const COMPOSIO_WAIT_POLL_MS = 2_000;
/** How long a card waits for an authorisation before it gives its buttons back. */
export const COMPOSIO_WAIT_LIMIT_MS = 10 * 60_000;

/**
 * Everything is keyed by toolkit slug, so a card finds its state without walking the list of
 * connections.
 */
export interface ComposioConnectionViews {
  activeBySlug: Map<string, string>;
  lastUsedBySlug: Map<string, string | null>;
  expired: Set<string>;
}

/** Active connection and last use per toolkit (the last active one wins), and the toolkits with an expired connection. */
export function composioConnectionViews(connections: readonly ComposioConnection[]): ComposioConnectionViews {
  const activeBySlug = new Map<string, string>();
  const lastUsedBySlug = new Map<string, string | null>();
  const expired = new Set<string>();
  for (const c of connections) {
    // A toolkit with an old expired connection and a newer active one lands in both collections;
    // the card settles that by looking at the active one first. Connections with another status
    // leave no trace.
    if (c.status === "active") {
      activeBySlug.set(c.toolkit_slug, c.id);
      // Null stands for an active connection that has no recorded use, which the card words as
      // never used.
      lastUsedBySlug.set(c.toolkit_slug, c.last_used_at ?? null);
    } else if (c.status === "expired") expired.add(c.toolkit_slug);
  }
  return { activeBySlug, lastUsedBySlug, expired };
}

export function filterComposioToolkits(toolkits: readonly ComposioToolkit[], search: string): ComposioToolkit[] {
  // A blank search returns a copy of the whole list. Otherwise one hit in name, slug or category
  // is enough: " HUB " becomes "hub" and finds "github".
  const q = search.trim().toLowerCase();
  if (!q) return [...toolkits];
  return toolkits.filter((t) => [t.name, t.slug, t.category ?? ""].some((v) => (v ?? "").toLowerCase().includes(q)));
}

/** The return key of an outside authorisation's return parameters, or null when there is nothing to report. */
export function composioReturnKey(params: URLSearchParams): string | null {
  const connected = params.get("connected");
  // A successful return wins when both parameters are present. "connected=github" gives
  // "connected:github", so returns for different toolkits have different keys.
  if (connected) return `connected:${connected}`;
  // Any other error value gives null, so a parameter that belongs to some other feature is neither
  // reported nor removed.
  return params.get("error") === "composio_connect_failed" ? "error:composio_connect_failed" : null;
}

/**
 * A type guard that also narrows the address to a string. Text such as "javascript:alert(1)"
 * parses well enough but has the wrong protocol, while a relative or malformed address makes the
 * constructor throw and counts as a refusal.
 */
const isWebAddress = (url: unknown): url is string => {
  if (typeof url !== "string") return false;
  try {
    const { protocol } = new URL(url);
    return protocol === "https:" || protocol === "http:";
  } catch {
    return false;
  }
};

/**
 * A missing connectionId means there is no active connection. anyConnecting covers this card as
 * well as the others, and connecting marks the one whose request or wait is under way.
 */
interface ToolkitCardProps {
  toolkit: ComposioToolkit;
  connectionId?: string;
  expired: boolean;
  lastUsedAt: string | null;
  connecting: boolean;
  /** The authorisation is open in the system browser and the card waits for its connection. */
  waiting?: boolean;
  anyConnecting: boolean;
  onConnect: () => void;
  onStopWaiting?: () => void;
  onDisconnect: (connectionId: string, name: string) => void;
}

/**
 * Picks one state per card in a fixed order: connected, expired, connectable, or none of these,
 * which leaves the card without a button. The waiting state is laid over that choice afterwards.
 */
export function ToolkitCard({ toolkit, connectionId, expired, lastUsedAt, connecting, waiting = false, anyConnecting, onConnect, onStopWaiting, onDisconnect }: ToolkitCardProps) {
  const { t } = useTranslation("settings");
  const timeAgo = useTimeAgo();
  const name = toolkit.name || toolkit.slug;
  const category = toolkit.category ? <span className="truncate text-[11px] tracking-wide text-muted-foreground uppercase">{toolkit.category}</span> : null;
  let line = category;
  let side = null;
  // Has to come before the expired test, because a toolkit can have an active and an expired
  // connection at once and would then ask for a needless reconnect.
  if (connectionId) {
    line = <span className="truncate text-xs text-muted-foreground">{lastUsedAt ? t("composio.last_used", { when: timeAgo(lastUsedAt) }) : t("composio.last_used_never")}</span>;
    side = (
      <>
        <span className="flex items-center gap-1 text-xs text-success">
          <Check className="size-3.5" />
          {t("composio.connected")}
        </span>
        <Button type="button" size="icon-sm" variant="outline" aria-label={t("composio.disconnect")} onClick={() => onDisconnect(connectionId, name)}>
          <Trash2 />
        </Button>
      </>
    );
  } else if (expired) {
    // Does not look at connectable, so an expired connection can be renewed even where a first
    // connect would not be offered.
    side = (
      <>
        <span className="flex items-center gap-1 text-xs text-warning">
          <AlertTriangle className="size-3.5" />
          {t("composio.expired")}
        </span>
        <Button type="button" size="sm" variant="outline" disabled={anyConnecting} onClick={onConnect}>
          {connecting ? <Spinner /> : <RefreshCw />}
          {connecting ? t("composio.connecting") : t("composio.reconnect")}
        </Button>
      </>
    );
  } else if (toolkit.connectable) {
    side = (
      <Button type="button" size="sm" disabled={anyConnecting} onClick={onConnect}>
        {connecting ? <Spinner /> : <Plug />}
        {connecting ? t("composio.connecting") : t("composio.connect")}
      </Button>
    );
  }
  // While the browser has the authorisation, its notice and the way out take a row of
  // their own below the name, which keeps the card's width.
  let waitRow = null;
  // As soon as the connection id is there the card shows it as connected, even if the wait has not
  // been cleared yet. Until then the notice replaces the button, so both never appear together.
  if (waiting && !connectionId) {
    side = null;
    waitRow = (
      <div className="flex w-full flex-wrap items-center justify-end gap-x-2 gap-y-1 text-xs text-muted-foreground">
        {/* A card too narrow for both puts the button on a line of its own, so the notice stays on one. */}
        <span className="flex min-w-0 flex-[1_1_8rem] items-center gap-2">
          <Spinner className="size-3.5 shrink-0" aria-label={t("composio.connecting")} />
          <span>{t("composio.waiting_browser")}</span>
        </span>
        <Button type="button" size="xs" variant="ghost" className="shrink-0" onClick={onStopWaiting}>
          {t("composio.stop_waiting")}
        </Button>
      </div>
    );
  }
  return (
    <Card className="flex-row flex-wrap items-center gap-x-3 gap-y-1 p-3" data-testid={`composio-toolkit-${toolkit.slug}`} aria-busy={waiting || undefined}>
      <ComposioToolkitLogo slug={toolkit.slug} name={name} fallbackLogo={toolkit.logo} imageClassName="size-8" tileClassName="size-8" />
      <div className="flex min-w-0 flex-1 flex-col">
        <span className="truncate text-sm font-medium">{name}</span>
        {line}
      </div>
      {side ? <div className="flex shrink-0 items-center gap-2">{side}</div> : null}
      {waitRow}
    </Card>
  );
}

/**
 * Holds the state that spans cards: one connect at a time, one wait and one disconnect dialog. A
 * connect runs from the request through the browser to the polling, and ends when the connection
 * arrives, the user stops it or the limit passes.
 */
export function ComposioTab() {
  const { t } = useTranslation("settings");
  const qc = useQueryClient();
  const nav = useNavigation();
  const toolkits = useQuery(composioToolkitsOptions());
  const [search, setSearch] = useState("");
  const [connectingSlug, setConnectingSlug] = useState<string | null>(null);
  // The lock proper. State changes only reach the next render, so two quick clicks could both see
  // connectingSlug as null; the ref changes at once.
  const connectingRef = useRef(false);
  // The authorisation finishes in the system browser: while a card waits for it the
  // connections are read every few seconds, and coming back to the window reads them too.
  const [waiting, setWaiting] = useState<{ slug: string; before: string | undefined } | null>(null);
  // "always" reads again on focus even when the cached list still counts as fresh. The interval
  // falls back to false once the wait ends, which stops the polling.
  const connections = useQuery({ ...composioConnectionsOptions(), refetchOnWindowFocus: "always", refetchInterval: waiting ? COMPOSIO_WAIT_POLL_MS : false });
  const [target, setTarget] = useState<{ id: string; name: string } | null>(null);
  const [disconnecting, setDisconnecting] = useState(false);
  // Remembers the last return already reported, so running the effect again with the same key
  // shows no second toast.
  const consumed = useRef<string | null>(null);

  const returnKey = composioReturnKey(nav.searchParams);
  useEffect(() => {
    if (!returnKey || returnKey === consumed.current) return;
    consumed.current = returnKey;
    if (returnKey.startsWith("connected:")) {
      toast.success(t("composio.toast_connected"));
      void qc.invalidateQueries({ queryKey: composioKeys.connections });
    } else toast.error(t("composio.toast_connect_failed"));
    // Works on a copy and removes just the two return parameters:
    // "tab=integrations&connected=github" becomes "tab=integrations", which keeps the user on the
    // same tab.
    const rest = new URLSearchParams(nav.searchParams);
    rest.delete("connected");
    rest.delete("error");
    const query = rest.toString();
    // Replaces the history entry instead of adding one, so going back does not land on the address
    // that still carries the result.
    nav.replace(query ? `${nav.pathname}?${query}` : nav.pathname);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [returnKey]);

  // Until the connections have loaded, or if that fails, the views are empty and the toolkits
  // appear as not connected.
  const views = useMemo(() => composioConnectionViews(connections.data ?? []), [connections.data]);

  // Releases the lock, the wait and the button state together. After the browser has been opened,
  // connect leaves all three set, so each way of ending a wait has to go through here.
  const stopWaiting = () => {
    connectingRef.current = false;
    setWaiting(null);
    setConnectingSlug(null);
  };
  const arrived = waiting ? views.activeBySlug.get(waiting.slug) : undefined;
  useEffect(() => {
    // An active id that was there when the wait began is not a result. With before undefined, the
    // first "c1" ends the wait; with before "c1", only a different id does.
    if (!waiting || !arrived || arrived === waiting.before) return;
    toast.success(t("composio.toast_connected"));
    stopWaiting();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [arrived, waiting]);
  // An authorisation left unfinished in the browser does not hold the buttons for ever.
  useEffect(() => {
    if (!waiting) return;
    // Each wait gets its own timer, and the cleanup cancels it when the wait ends or the tab
    // unmounts. Otherwise the timer of a stopped wait could cut a later one short.
    const timer = setTimeout(stopWaiting, COMPOSIO_WAIT_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [waiting]);
  const shown = useMemo(() => filterComposioToolkits(toolkits.data ?? [], search), [toolkits.data, search]);

  const connect = async (slug: string) => {
    if (connectingRef.current) return;
    connectingRef.current = true;
    setConnectingSlug(slug);
    try {
      const answer = await getApi().beginComposioConnect(slug);
      // Only a web address is opened, and in the system browser: the window stays on the app.
      if (!isWebAddress(answer?.redirect_url)) throw new Error(t("composio.connect_failed"));
      openExternal(answer.redirect_url);
      // Setting this starts both the polling and the time limit, so it comes after the browser was
      // asked to open. The lock is deliberately kept on this path: there is no finally, and the
      // wait releases it.
      setWaiting({ slug, before: views.activeBySlug.get(slug) });
    } catch (err) {
      // Reached when the request fails, the address is refused or opening it throws. No wait has
      // begun by then, so the lock and the button are given back here.
      toast.error(failureText(err, t("composio.connect_failed")));
      connectingRef.current = false;
      setConnectingSlug(null);
    }
  };

  const confirmDisconnect = async () => {
    if (!target || disconnecting) return;
    setDisconnecting(true);
    try {
      await getApi().deleteComposioConnection(target.id);
      // Waits for the connections to be read again before the dialog closes, so the card behind it
      // is already up to date. If the deletion fails, target stays set and the dialog remains open
      // for another try.
      await qc.invalidateQueries({ queryKey: composioKeys.connections });
      toast.success(t("composio.toast_disconnected"));
      setTarget(null);
    } catch (err) {
      toast.error(failureText(err, t("composio.disconnect_failed")));
    } finally {
      setDisconnecting(false);
    }
  };

  let body;
  // The toolkits decide what is shown: loading, failure, an empty list, then the grid. A failure
  // to read the connections only adds a line above the grid, which stays usable.
  if (toolkits.isPending) body = <Card className="p-4 text-sm text-muted-foreground">{t("composio.loading")}</Card>;
  else if (toolkits.isError) body = <Card className="p-4 text-sm text-destructive">{t("composio.load_failed")}</Card>;
  else if (toolkits.data.length === 0)
    body = (
      <Card className="gap-1 p-4">
        <p className="text-sm font-medium">{t("composio.empty_title")}</p>
        <p className="text-xs text-muted-foreground">{t("composio.empty_description")}</p>
      </Card>
    );
  else
    body = (
      <>
        <div className="relative max-w-sm">
          <Search className="pointer-events-none absolute top-1/2 left-2.5 size-3.5 -translate-y-1/2 text-muted-foreground" />
          <Input className="pl-8" value={search} placeholder={t("composio.search_placeholder")} aria-label={t("composio.search_placeholder")} onChange={(e) => setSearch(e.target.value)} />
        </div>
        {connections.isError ? <p className="text-xs text-destructive">{t("composio.connections_load_failed")}</p> : null}
        <div className="grid grid-cols-1 gap-2 sm:grid-cols-2 lg:grid-cols-3">
          {shown.map((toolkit) => (
            <ToolkitCard
              key={toolkit.slug}
              toolkit={toolkit}
              connectionId={views.activeBySlug.get(toolkit.slug)}
              expired={views.expired.has(toolkit.slug)}
              lastUsedAt={views.lastUsedBySlug.get(toolkit.slug) ?? null}
              connecting={connectingSlug === toolkit.slug}
              waiting={waiting?.slug === toolkit.slug}
              anyConnecting={connectingSlug !== null}
              onConnect={() => void connect(toolkit.slug)}
              onStopWaiting={stopWaiting}
              onDisconnect={(id, name) => setTarget({ id, name })}
            />
          ))}
        </div>
      </>
    );

  // The dialog is open exactly while target is set. A request to close it is ignored during a
  // running deletion, so its outcome is not hidden, and the name falls back to an empty string
  // because target is null while the dialog is closed.
  return (
    <div className="flex flex-col gap-3" data-testid="composio-tab">
      <p className="text-sm text-muted-foreground">{t("composio.page_description")}</p>
      {body}
      <Dialog open={target !== null} onOpenChange={(o) => !o && !disconnecting && setTarget(null)}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>{t("composio.disconnect_confirm_title", { name: target?.name ?? "" })}</DialogTitle>
            <DialogDescription>{t("composio.disconnect_confirm_description", { name: target?.name ?? "" })}</DialogDescription>
          </DialogHeader>
          <DialogFooter>
            <Button type="button" variant="outline" disabled={disconnecting} onClick={() => setTarget(null)}>
              {t("composio.disconnect_confirm_cancel")}
            </Button>
            <Button type="button" variant="destructive" disabled={disconnecting} onClick={() => void confirmDisconnect()}>
              {disconnecting ? t("composio.disconnecting") : t("composio.disconnect")}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </div>
  );
}
