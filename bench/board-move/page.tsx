// The board alone, fed N issues over the six statuses; a move patches the
// issue at once and settles on the next task, as the surface's write does.
import { StrictMode, useCallback, useState } from "react";
import { createRoot } from "react-dom/client";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { createStore } from "zustand/vanilla";
import { createAuthStore, registerAuthStore, type AuthApi } from "../../packages/core/auth/auth-store";
import { viewStoreSlice, type ViewState } from "../../packages/core/issues/stores/view-store";
import { ViewStoreProvider } from "../../packages/core/issues/stores";
import { NavigationProvider, type NavigationAdapter } from "../../packages/core/platform/navigation";
import { BoardView } from "../../packages/views/issues/components/board-view";
import type { CardIssue } from "../../packages/views/issues/components/issue-card";

const STATUSES = ["backlog", "todo", "in_progress", "in_review", "done", "blocked"];
/**
 * A missing, zero or non-numeric n falls back to 300.
 */
const size = Number(new URLSearchParams(location.search).get("n")) || 300;
const initial: CardIssue[] = Array.from({ length: size }, (_, i) => ({
  id: `i${i}`,
  identifier: `BEN-${i}`,
  title: `Issue number ${i} with a title of ordinary length`,
  status: STATUSES[i % STATUSES.length],
  priority: ["urgent", "high", "medium", "low", "none"][i % 5],
  position: i,
  description: i % 3 ? "Some **markdown** text" : "",
}));

/**
 * Navigation calls do nothing, so the page stays on the board whatever is clicked.
 */
const nav: NavigationAdapter = {
  pathname: "/bench/issues",
  searchParams: new URLSearchParams(),
  push: () => {},
  replace: () => {},
  back: () => {},
  forward: () => {},
  getShareableUrl: (p: string) => p,
} as unknown as NavigationAdapter;
/**
 * The store gets an empty API and a storage that holds nothing, so the user is set by hand below
 * instead of by signing in.
 */
const auth = createAuthStore({ api: {} as AuthApi, storage: { getItem: () => null, setItem() {}, removeItem() {} } });
auth.setState({ user: { id: "u1", name: "", email: "" } } as never);
registerAuthStore(auth);
const store = createStore<ViewState>()((set) => viewStoreSlice(set as never));
/**
 * Disabled queries do not fetch on mount, which keeps request work out of the measured time.
 */
const qc = new QueryClient({ defaultOptions: { queries: { retry: false, enabled: false } } });
/**
 * Created once outside the component, so the board receives the same array on every render.
 */
const visible = [...STATUSES];

function App() {
  const [issues, setIssues] = useState(initial);
  // Only the moved issue becomes a new object; the others keep their identity, so memoised cards
  // can skip rendering. The updater form needs no dependencies, which keeps this callback stable
  // too.
  const move = useCallback((id: string, update: Record<string, unknown>, onSettled: () => void) => {
    setIssues((list) => list.map((i) => (i.id === id ? { ...i, ...update } : i)));
    // Settling waits for a later task, after the state change has been queued.
    setTimeout(onSettled, 0);
  }, []);
  const create = useCallback(() => {}, []);
  return <BoardView issues={issues} visibleStatuses={visible} moveIssue={move} onCreateIssue={create} />;
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <QueryClientProvider client={qc}>
      <NavigationProvider value={nav}>
        <ViewStoreProvider store={store}>
          <App />
        </ViewStoreProvider>
      </NavigationProvider>
    </QueryClientProvider>
  </StrictMode>,
);
// Rendering is scheduled, not finished, at this point, so a waiting script must also check that
// cards exist.
(window as unknown as { __ready: boolean }).__ready = true;
