// Page of the session-list bench: one project's conversations in the sidebar's virtual list.
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { useMemo, useRef } from "react";
import { createRoot } from "react-dom/client";
import type { ChatSession } from "../../packages/core/api";
import { NavigationProvider, type NavigationAdapter } from "@pavello/core/platform";
import { workspaceScoped } from "../../packages/core/paths/workspace-paths";
import { PinnedProjectSessionVirtualList } from "../../packages/views/chat/components/pinned-project-session-virtual-list";

declare global {
  interface Window {
    /**
     * Called from the driver through page.evaluate, once per measured run, with the number of
     * conversations to mount.
     */
    benchMount(count: number): void;
  }
}

/**
 * Navigation calls do nothing here, so the pathname stays the same through a whole run.
 */
const nav: NavigationAdapter = {
  pathname: "/acme/projects/p1/tasks",
  searchParams: new URLSearchParams(),
  push: () => {},
  replace: () => {},
  back: () => {},
  getShareableUrl: (p) => p,
};

function List({ count }: { count: number }) {
  // Keyed on count so re-renders reuse the same array. Each row is one minute older than the one
  // before: s0 is dated 2026-01-01T00:00Z, s60 2025-12-31T23:00Z.
  const sessions = useMemo(
    () =>
      Array.from({ length: count }, (_, i) => ({
        id: `s${i}`,
        workspace_id: "w1",
        creator_id: "u1",
        project_id: "p1",
        title: `Conversation ${i}`,
        status: "active",
        has_unread: i % 7 === 0,
        updated_at: new Date(Date.UTC(2026, 0, 1) - i * 60_000).toISOString(),
      })) as unknown as ChatSession[],
    [count],
  );
  const latest = useRef(nav.pathname);
  const paths = useMemo(() => workspaceScoped("acme"), []);
  return <PinnedProjectSessionVirtualList sessions={sessions} projectId="p1" isFolder={false} paths={paths} pathname={nav.pathname} runningSessionIds={new Set(["s3"])} latestPathnameRef={latest} />;
}

let root: ReturnType<typeof createRoot> | null = null;
window.benchMount = (count) => {
  // Runs repeat in one page, so the previous list must go before createRoot takes the same element
  // again; on the first call root is null and this is skipped.
  root?.unmount();
  const el = document.getElementById("root")!;
  root = createRoot(el);
  // A new QueryClient per mount keeps cached queries from passing between runs. Rows may not exist
  // yet when this returns, hence the driver's wait for the first one.
  root.render(
    <QueryClientProvider client={new QueryClient()}>
      <NavigationProvider value={nav} deferNavigation={false}>
        <div style={{ width: 260 }}>
          <List count={count} />
        </div>
      </NavigationProvider>
    </QueryClientProvider>,
  );
};
