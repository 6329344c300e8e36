// Picks one issue from the service's search, 300 ms after the last keystroke; only the latest query may fill the list.
import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { api } from "@pavello/core/api";
import { CommandDialog, CommandInput, CommandItem, CommandList } from "@pavello/ui";
import { StatusIcon } from "../common/status-icon";

export interface PickedIssue {
  id: string;
  identifier: string;
  title: string;
  status: string;
}

export const ISSUE_SEARCH_DEBOUNCE_MS = 300;
/**
 * Applies to the service's answer before the excluded ids are removed, so 20 hits of which 2 are
 * excluded show as 18 rows.
 */
export const ISSUE_SEARCH_LIMIT = 20;

type Search = (q: string, signal: AbortSignal) => Promise<PickedIssue[]>;
const serviceSearch: Search = async (q, signal) =>
  (await api.searchIssues({ q, limit: ISSUE_SEARCH_LIMIT, include_closed: true, signal })).issues as unknown as PickedIssue[];

/**
 * Holds the search state for the picker. Typing goes through setQuery, which cancels earlier work,
 * waits for the debounce and then starts the search. A caller passing its own search function
 * should keep its identity stable, because setQuery is rebuilt when it changes.
 */
export function useIssueSearch(excludeIds: readonly string[], search: Search = serviceSearch) {
  const [query, setQueryText] = useState("");
  const [results, setResults] = useState<PickedIssue[]>([]);
  const [searching, setSearching] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const abort = useRef<AbortController | null>(null);
  // Kept in a ref so the filter uses the ids current when the answer arrives, and so setQuery
  // stays the same function although callers may build a new array on each render.
  const exclude = useRef(excludeIds);
  exclude.current = excludeIds;

  // Stops both stages of a search: the timer that has not fired yet and the request already
  // running.
  const cancel = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    abort.current?.abort();
    abort.current = null;
  }, []);
  const setQuery = useCallback(
    (text: string) => {
      setQueryText(text);
      // Must come before the check for blank text. Otherwise a search started earlier could still
      // fill the list after the user emptied the box.
      cancel();
      const q = text.trim();
      if (!q) {
        setResults([]);
        setSearching(false);
        return;
      }
      // Set before the delay begins, so the "no results" line does not appear during the 300 ms
      // wait. Results of the previous query stay listed until the new answer replaces them.
      setSearching(true);
      timer.current = setTimeout(() => {
        const controller = new AbortController();
        abort.current = controller;
        search(q, controller.signal).then(
          (issues) => {
            // Aborting does not undo a promise that has already resolved, and a search function
            // may ignore the signal. Each callback checks its own controller, so an outdated
            // answer is dropped here.
            if (controller.signal.aborted) return;
            setResults(issues.filter((i) => !exclude.current.includes(i.id)));
            setSearching(false);
          },
          () => {
            // An aborted search must leave the flag alone, since it may by now belong to a newer
            // query. A real failure ends the indicator and keeps the earlier results.
            if (!controller.signal.aborted) setSearching(false);
          },
        );
      }, ISSUE_SEARCH_DEBOUNCE_MS);
    },
    [cancel, search],
  );
  const reset = useCallback(() => {
    cancel();
    setQueryText("");
    setResults([]);
    setSearching(false);
  }, [cancel]);
  // The cancel callback has a stable identity, so this cleanup runs at unmount and not between
  // keystrokes.
  useEffect(() => cancel, [cancel]);
  return { query, setQuery, results, searching, reset };
}

export interface IssuePickerModalProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: string;
  description?: string;
  excludeIds?: readonly string[];
  onSelect: (issue: PickedIssue) => void;
}

const NONE: readonly string[] = [];

export function IssuePickerModal({ open, onOpenChange, title, description, excludeIds = NONE, onSelect }: IssuePickerModalProps) {
  const { t } = useTranslation("modals");
  const { query, setQuery, results, searching, reset } = useIssueSearch(excludeIds);
  // A caller may keep the picker mounted while it is closed; resetting then makes the next opening
  // start blank and stops a search still under way.
  useEffect(() => {
    if (!open) reset();
  }, [open, reset]);
  // Filtering in the list component is switched off because the service has already matched the
  // text, and each item's value is the issue id rather than the words searched for.
  return (
    <CommandDialog open={open} onOpenChange={onOpenChange} title={title} description={description} shouldFilter={false}>
      <div className="px-4 pt-4" data-testid="issue-picker">
        <h2 className="text-sm font-medium">{title}</h2>
        {description ? <p className="text-xs text-muted-foreground">{description}</p> : null}
      </div>
      <CommandInput value={query} onValueChange={setQuery} placeholder={t("issue_picker.search_placeholder")} />
      <CommandList>
        {searching ? <p className="px-3 py-2 text-sm text-muted-foreground">{t("issue_picker.searching")}</p> : null}
        {!searching && query.trim() && results.length === 0 ? <p className="px-3 py-2 text-sm text-muted-foreground">{t("issue_picker.no_results")}</p> : null}
        {!searching && !query.trim() ? <p className="px-3 py-2 text-sm text-muted-foreground">{t("issue_picker.prompt_to_search")}</p> : null}
        {results.map((issue) => (
          <CommandItem
            key={issue.id}
            value={issue.id}
            onSelect={() => {
              // The choice is handed over before closing, because the close handler may unmount
              // the caller.
              onSelect(issue);
              onOpenChange(false);
            }}
          >
            <StatusIcon status={issue.status} />
            <span className="text-muted-foreground">{issue.identifier}</span>
            <span className="truncate">{issue.title}</span>
          </CommandItem>
        ))}
      </CommandList>
    </CommandDialog>
  );
}
