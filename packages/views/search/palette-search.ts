// Server half of the command palette: one debounced search at a time, older answers dropped.
import { EMPTY_SEARCH_RESULTS, type SearchResults } from "./search-matching";

export const SEARCH_DEBOUNCE_MS = 300;

/**
 * Only the issue and project requests take a signal; a superseded file or message request runs to
 * its end and its answer is dropped.
 */
export interface PaletteSearchSources {
  issues(q: string, signal: AbortSignal): Promise<unknown[]>;
  projects(q: string, signal: AbortSignal): Promise<unknown[]>;
  files(q: string): Promise<unknown[]>;
  messages(q: string): Promise<unknown[]>;
}

export interface PaletteSearchState {
  results: SearchResults;
  isLoading: boolean;
}

export interface PaletteSearch {
  /** Starts a search for `text` (an edit of the input). */
  search(text: string): void;
  /** Cancels what waits or runs and empties the results (closing). */
  reset(): void;
  /**
   * Cancels as `reset` does but reports no state, which suits an owner that is going away.
   */
  dispose(): void;
}

export function createPaletteSearch(sources: PaletteSearchSources, onState: (patch: Partial<PaletteSearchState>) => void): PaletteSearch {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let token: AbortController | null = null;
  // Covers both phases of a search: during the pause there is a timer and no controller,
  // afterwards a controller and no timer.
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    token?.abort();
    token = null;
  };
  // A failure here becomes an empty list, so it cannot fail the round, unlike one passed through
  // `asList` below.
  const orEmpty = (p: Promise<unknown[]>) => p.then((l) => (Array.isArray(l) ? l : []), () => []);
  return {
    search(text) {
      cancel();
      const q = text.trim();
      if (!q) {
        onState({ results: EMPTY_SEARCH_RESULTS, isLoading: false });
        return;
      }
      // Sent without `results`, so the earlier lists stay in place while the new search waits and
      // runs.
      onState({ isLoading: true });
      timer = setTimeout(() => {
        timer = null;
        const mine = new AbortController();
        token = mine;
        const asList = (p: Promise<unknown[]>) => p.then((l) => (Array.isArray(l) ? l : []));
        void Promise.allSettled([asList(sources.issues(q, mine.signal)), asList(sources.projects(q, mine.signal)), orEmpty(sources.files(q)), orEmpty(sources.messages(q))]).then(
          ([issues, projects, files, messages]) => {
            // Aborting does not keep this callback from running, so a newer search or a reset is
            // detected here. The check must come before `token` is cleared, or an old answer would
            // drop the newer search's controller.
            if (mine.signal.aborted) return;
            token = null;
            // Issues and projects stand or fall together: if either fails, the previous lists of
            // all four kinds remain.
            if (issues.status === "rejected" || projects.status === "rejected") {
              onState({ isLoading: false });
              return;
            }
            onState({
              isLoading: false,
              results: {
                issues: issues.value,
                projects: projects.value,
                files: files.status === "fulfilled" ? files.value : [],
                messages: messages.status === "fulfilled" ? messages.value : [],
              },
            });
          },
        );
      }, SEARCH_DEBOUNCE_MS);
    },
    reset() {
      cancel();
      onState({ results: EMPTY_SEARCH_RESULTS, isLoading: false });
    },
    dispose: cancel,
  };
}
