// A web page in a tab: a lite app's page gets a checked bridge to the service,
// any other secure page is framed plainly.
import { queryOptions, useQuery, useQueryClient } from "@tanstack/react-query";
import { ExternalLink, Pin, RotateCw } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { api } from "@pavello/core/api";
import { useAuthStore } from "@pavello/core/auth";
import { HOST_CAPABILITIES, HOST_MAX_BYTES, isAppRelativePath, liteAppKeys, type HostRequest, type LiteAppFileMetadata } from "@pavello/core/liteapps";
import { useNavigation } from "@pavello/core/platform";
import { useCurrentWorkspace, useWorkspacePaths } from "@pavello/core/workspace";
import { Alert, AlertDescription, Button, Dialog, DialogContent, DialogHeader, DialogTitle } from "@pavello/ui";
import { ApplicationFilePreview } from "../../files/application-file-preview";
import { downloadApplicationOriginal, hasTransientUserActivation, saveApplicationBlob } from "../../files/application-files";
import { desktopFrameGesture, openExternal } from "../../platform/desktop";
import { createHostedFrameBridge, type HostedFrameBridge } from "../host-bridge/bridge";
import { NavigationEntryForm } from "./navigation-entry-form";

/**
 * The appId and origin together identify the binding and are compared again before most bridge
 * requests. The appName goes into the bridge context, and title is only a fallback heading.
 */
export interface AppPageBinding {
  appId: string;
  origin: string;
  appName: string;
  title: string;
}

/** Which lite app of the workspace serves a page address; fresh for 30 s. */
export const resolvedAppPageOptions = (wsId: string, url: string) =>
  queryOptions({
    queryKey: [...liteAppKeys.all(wsId), "resolve-page", url] as const,
    // An answer whose appId or origin is not a string counts as no app, so the page is treated as
    // a plain one. Missing names become empty strings instead of failing the query.
    queryFn: async () => {
      const res = await api.resolveAppPage(wsId, url);
      const app = res?.app;
      return {
        app:
          app && typeof app.appId === "string" && typeof app.origin === "string"
            ? { appId: app.appId, origin: app.origin, appName: String(app.appName ?? ""), title: String(app.title ?? "") }
            : null,
      } as { app: AppPageBinding | null };
    },
    enabled: !!wsId && !!url,
    staleTime: 30_000,
  });

/** The absolute URL of an app path on the app's origin; refuses a path that would leave it. */
export function resolveHostedPage(origin: string, path: string): string {
  // This check runs before parsing because an encoded path such as "/%2F%2Fevil.example" would
  // still resolve to the app's origin and pass the comparison below.
  if (!isAppRelativePath(path)) throw new Error("Not an application path");
  const url = new URL(path, origin);
  if (url.origin !== origin) throw new Error("Not an application path");
  return url.toString();
}

/**
 * Expects a hostname already parsed by URL, which is lower case and keeps the brackets of an IPv6
 * address. The leading dot in ".localhost" matters: "orders--team.localhost" matches, while
 * "localhost.evil.example" does not.
 */
const LOOPBACK = (host: string) => host === "localhost" || host === "127.0.0.1" || host === "[::1]" || host.endsWith(".localhost");

/** Whether a URL may be framed, and whether it may be opened outside. */
export function acceptPageUrl(raw: string, pageOrigin: string): { frame: URL | null; external: string | null } {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return { frame: null, external: null };
  }
  const plain = !url.username && !url.password;
  const web = url.protocol === "https:" || url.protocol === "http:";
  const external = web && plain ? url.toString() : null;
  const secure = url.protocol === "https:" || (url.protocol === "http:" && LOOPBACK(url.hostname));
  // The iframe allows both scripts and same-origin access, and with that pair a page of the host's
  // own origin could reach this document and remove its sandbox. Comparing parsed origins also
  // catches other spellings: ":443" on https is dropped as the default port.
  return { frame: secure && plain && url.origin !== pageOrigin ? url : null, external };
}

function pageOrigin(): string {
  return location.protocol === "file:" ? "file://" : location.origin;
}

/**
 * Resolves the address to an app before mounting the frame, so WebPageFrame knows from its first
 * render whether it needs a bridge.
 */
export function WebPage() {
  const { t } = useTranslation("settings");
  const { searchParams } = useNavigation();
  const url = searchParams.get("url") ?? "";
  const title = searchParams.get("title") ?? "";
  const workspace = useCurrentWorkspace();
  const user = useAuthStore((s) => s.user);
  // Hooks must run on every render, so this comes before the early return; an empty workspace id
  // or url just leaves the query disabled.
  const resolved = useQuery(resolvedAppPageOptions(workspace?.id ?? "", url));
  if (!workspace || !user) return null;
  // A disabled query stays pending, so without the url test an empty address would show the
  // loading text forever. It goes on to the frame component instead, which shows its notice.
  if (url && resolved.isPending) return <p className="p-6 text-sm text-muted-foreground" role="status">{t("liteapps.host.loading")}</p>;
  // A failed lookup stops here, since it leaves open whether the page belongs to an app; framing
  // it plainly would give an app page no bridge.
  if (url && resolved.isError) return <p className="p-6 text-sm text-muted-foreground" role="status">{t("liteapps.host.unavailable")}</p>;
  // No app in the answer means an ordinary web page, which is framed without a bridge.
  const binding = resolved.data?.app ?? undefined;
  return (
    <WebPageFrame
      key={[user.id, workspace.id, url, binding?.appId ?? "", binding?.origin ?? ""].join("\n")}
      wsId={workspace.id}
      slug={workspace.slug}
      member={user as unknown as Record<string, unknown>}
      binding={binding}
      url={url}
      initialTitle={title}
    />
  );
}

/**
 * A missing binding selects the plain frame. The url is the address the tab was opened with; later
 * moves inside the app are kept in state.
 */
export interface WebPageFrameProps {
  wsId: string;
  slug: string;
  member: Record<string, unknown>;
  binding?: AppPageBinding;
  url: string;
  initialTitle: string;
}

/**
 * Request kinds served only after a user gesture. A true or false answer from the desktop shell is
 * final; only null or undefined falls back to the page's own activation. A kind left out of this
 * set is served without a click.
 */
const CLICK_KINDS = new Set(["file.preview", "file.download", "file.save", "navigation.issue"]);

/**
 * Initial state is taken from url, title and binding only once. The key set by WebPage remounts
 * this component when the user, workspace, address or app changes, which is what resets that state
 * and ends the old bridge.
 */
export function WebPageFrame({ wsId, slug, member, binding, url, initialTitle }: WebPageFrameProps) {
  const { t } = useTranslation("settings");
  const qc = useQueryClient();
  const navigation = useNavigation();
  const paths = useWorkspacePaths();
  const [pinOpen, setPinOpen] = useState(false);
  const [reloads, setReloads] = useState(0);
  // Follows the app's reported moves and feeds the pin form and the external button. The iframe
  // address does not depend on it, so a report never reloads the frame.
  const [currentUrl, setCurrentUrl] = useState(url);
  const [title, setTitle] = useState(initialTitle || binding?.title || "");
  const [mounted, setMounted] = useState(false);
  const [preview, setPreview] = useState<LiteAppFileMetadata | null>(null);
  // A ref, so that a request in progress sees the current bridge after each await and replacing it
  // causes no render.
  const bridge = useRef<HostedFrameBridge | null>(null);
  // Effects do not run during server rendering, so location is read only in the browser. The flag
  // also separates "not checked yet", which shows nothing, from "refused", which shows the notice.
  useEffect(() => setMounted(true), []);
  useEffect(() => () => bridge.current?.dispose(), []);

  const accepted = useMemo(() => (mounted ? acceptPageUrl(url, location.origin) : { frame: null, external: null }), [mounted, url]);
  const frameUrl = useMemo(() => {
    if (!accepted.frame) return null;
    // Works on a copy, because setting a parameter would change the memoized URL in accepted. An
    // existing __hostOrigin in the address is replaced, and a page without a binding keeps its
    // address unchanged.
    const u = new URL(accepted.frame);
    if (binding) u.searchParams.set("__hostOrigin", pageOrigin());
    return u.toString();
  }, [accepted.frame, binding]);
  // The opening address decides whether going outside is allowed, but the button opens the page
  // the app last reported.
  const external = accepted.external ? currentUrl : null;

  // Answers one request from the bridged page. A thrown error rejects the call, and the checks are
  // repeated after waits because the frame, user or binding can change meanwhile.
  const serve = useCallback(
    async (request: HostRequest, signal: AbortSignal): Promise<unknown> => {
      const live = () => !!bridge.current?.isActive() && !signal.aborted;
      const memberId = member.id;
      // The signed-in user is read from the store at call time, since member is the value captured
      // when this callback was made.
      if (!binding || !bridge.current?.isActive() || useAuthStore.getState?.()?.user?.id !== memberId) throw new Error("Page context changed");
      // The page's own activation is not trustworthy in the desktop shell, whose driver grants it; the shell saw the input.
      if (CLICK_KINDS.has(request.kind) && !((await desktopFrameGesture(binding.origin)) ?? hasTransientUserActivation())) throw new Error("A user click is required");
      // These two kinds skip the binding lookup below and go to the service with the app id,
      // origin and abort signal.
      if (request.kind === "api" || request.kind === "file.upload") return api.requestHostedApp(wsId, binding.appId, binding.origin, request, signal);
      // Shares its cache entry with WebPage, so an answer under 30 seconds old is reused without a
      // call. After that the service is asked again, and a different app or origin rejects the
      // request.
      const again = (await qc.fetchQuery(resolvedAppPageOptions(wsId, url))).app;
      if (!again || again.appId !== binding.appId || again.origin !== binding.origin || !live()) throw new Error("Page binding changed");
      switch (request.kind) {
        case "file.preview":
        case "file.download": {
          const meta = await api.getLiteAppFileMetadata(wsId, binding.appId, request.fileId);
          // The page may have been reloaded or cancelled while the metadata was loading; a preview
          // must not open then. The download receives live itself, so it can test again during its
          // own waits.
          if (!meta || !live()) throw new Error("File unavailable");
          if (request.kind === "file.preview") setPreview(meta);
          else await downloadApplicationOriginal(wsId, binding.appId, meta, live);
          return null;
        }
        case "file.save":
          saveApplicationBlob(request.file, request.name);
          return null;
        case "navigation.page":
          // Throws for a path that leaves the app's origin, before either the address or the title
          // has changed.
          setCurrentUrl(resolveHostedPage(binding.origin, request.path));
          if (request.title) setTitle(request.title);
          return null;
        case "navigation.issue": {
          // A failed lookup is treated like a missing link: nothing opens and the app receives
          // null in both cases.
          const linked = await api.getHostedAppIssue(wsId, binding.appId, request.collection, request.id).catch(() => null);
          if (live() && linked?.issueId) navigation.push(paths.issueDetail(linked.issueId));
          return null;
        }
        case "task.complete":
          return api.completeHostedAppIssue(wsId, binding.appId, request);
      }
    },
    [binding, member, wsId, url, qc, navigation, paths],
  );

  const onLoad = useCallback(
    (event: React.SyntheticEvent<HTMLIFrameElement>) => {
      // Load fires again whenever the frame gets a new document. The old bridge is disposed first,
      // so requests of the previous document do not carry over to the next.
      bridge.current?.dispose();
      bridge.current = null;
      const element = event.currentTarget;
      // Without a binding the page stays a plain frame and nothing listens to its messages.
      if (!binding || !element.contentWindow) return;
      bridge.current = createHostedFrameBridge({
        element,
        frame: element.contentWindow,
        origin: binding.origin,
        context: {
          member,
          workspace: { id: wsId, slug },
          app: { id: binding.appId, name: binding.appName },
          theme: document.documentElement.classList.contains("dark") ? "dark" : "light",
          capabilities: HOST_CAPABILITIES,
          maxBytes: HOST_MAX_BYTES,
        },
        invoke: serve,
      });
    },
    [binding, member, wsId, slug, serve],
  );

  const frameTitle = title || t("liteapps.host.title");
  // Falls back from the title to the host name, then to a general label, so a refused address
  // without a title still has a heading.
  const headerTitle = title || (frameUrl ? new URL(frameUrl).hostname : "") || t("liteapps.host.title");

  return (
    <div className="flex h-full min-h-0 flex-col">
      <div className="flex h-11 shrink-0 items-center gap-2 border-b px-3">
        <h1 className="min-w-0 flex-1 truncate text-sm font-medium">{headerTitle}</h1>
        <Button size="icon" variant="ghost" aria-label={t("liteapps.host.pin")} title={t("liteapps.host.pin")} onClick={() => setPinOpen(true)}>
          <Pin className="size-4" />
        </Button>
        <Button
          size="icon"
          variant="ghost"
          aria-label={t("liteapps.host.reload")}
          title={t("liteapps.host.reload")}
          disabled={!frameUrl}
          onClick={() => {
            // The bridge ends before the new key replaces the iframe element; until the new one
            // loads, ref stays null and late requests fail their activity check.
            bridge.current?.dispose();
            bridge.current = null;
            setReloads((n) => n + 1);
          }}
        >
          <RotateCw className="size-4" />
        </Button>
        <Button size="icon" variant="ghost" aria-label={t("liteapps.host.external")} title={t("liteapps.host.external")} disabled={!external} onClick={() => external && openExternal(external)}>
          <ExternalLink className="size-4" />
        </Button>
      </div>
      <div className="relative min-h-0 flex-1">
        {frameUrl ? (
          <iframe
            key={reloads}
            src={frameUrl}
            title={frameTitle}
            sandbox="allow-scripts allow-same-origin allow-forms"
            referrerPolicy="no-referrer"
            className="size-full border-0 bg-background"
            onLoad={onLoad}
          />
        ) : mounted ? (
          <div className="p-6">
            <Alert>
              <AlertDescription>{t("liteapps.host.unavailable")}</AlertDescription>
            </Alert>
          </div>
        ) : null}
      </div>
      <Dialog open={pinOpen} onOpenChange={setPinOpen}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>{t("liteapps.host.pin")}</DialogTitle>
          </DialogHeader>
          <NavigationEntryForm
            wsId={wsId}
            initialUrl={currentUrl}
            onCancel={() => setPinOpen(false)}
            onSaved={() => {
              setPinOpen(false);
              toast.success(t("liteapps.host.added"));
            }}
          />
        </DialogContent>
      </Dialog>
      {preview && binding && <ApplicationFilePreview workspaceId={wsId} appId={binding.appId} metadata={preview} onClose={() => setPreview(null)} />}
    </div>
  );
}
