// What an issue surface publishes to the views inside it: its actions and its selection.
import { createContext, useContext, useEffect, useState, type ReactNode } from "react";
import type { IssueSelectionState } from "@pavello/core/issues/stores";
import { Spinner } from "@pavello/ui/components/ui";

/**
 * The write operations a surface offers to its views. The single-issue calls return nothing and
 * report back through their option callbacks, while the batch calls return promises that can be
 * awaited.
 */
export interface IssueSurfaceActions {
  isPending: boolean;
  createIssue(fields?: Record<string, unknown>): void;
  updateIssue(
    id: string,
    patch: Record<string, unknown>,
    options?: { errorMessage?: string; onSuccess?: () => void; onError?: (error: unknown) => void; onSettled?: () => void },
  ): void;
  moveIssue(id: string, patch: Record<string, unknown>, options?: { errorMessage?: string; onSettled?: () => void }): void;
  batchUpdate(ids: readonly string[], patch: Record<string, unknown>): Promise<void>;
  batchDelete(ids: readonly string[]): Promise<void>;
}

/**
 * Narrowed to the members that views need, so a provider can pass any object with these five and
 * need not hold the whole selection state.
 */
export type IssueSurfaceSelection = Pick<IssueSelectionState, "selectedIds" | "toggle" | "select" | "deselect" | "clear">;

/**
 * Null marks the absence of a provider, which lets a view render outside an issue surface.
 */
const ActionsContext = createContext<IssueSurfaceActions | null>(null);
const SelectionContext = createContext<IssueSurfaceSelection | null>(null);

export function IssueSurfaceActionsProvider({ value, children }: { value: IssueSurfaceActions; children?: ReactNode }) {
  return <ActionsContext.Provider value={value}>{children}</ActionsContext.Provider>;
}

/**
 * Returns null outside a provider, so callers must check before calling an action.
 */
export const useIssueSurfaceActionsOptional = (): IssueSurfaceActions | null => useContext(ActionsContext);

export function IssueSurfaceSelectionProvider({ value, children }: { value: IssueSurfaceSelection; children?: ReactNode }) {
  return <SelectionContext.Provider value={value}>{children}</SelectionContext.Provider>;
}

/**
 * Null here means there is no selection provider, which differs from a provider whose selection is
 * empty.
 */
export const useIssueSurfaceSelectionOptional = (): IssueSurfaceSelection | null => useContext(SelectionContext);

/** A fixed-width slot; its spinner shows only once a refresh has lasted 300 ms. */
export function ViewRefreshIndicator({ active }: { active: boolean }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!active) {
      // Hides the spinner as soon as the refresh ends, with no delay on this side.
      setShown(false);
      return;
    }
    const timer = setTimeout(() => setShown(true), 300);
    // Cancels the pending timer when active changes or the component unmounts. A refresh of 200 ms
    // therefore ends before the timer fires and shows no spinner.
    return () => clearTimeout(timer);
  }, [active]);
  return (
    <span data-testid="view-refresh-indicator" data-active={active} className="flex size-5 shrink-0 items-center justify-center">
      {shown ? <Spinner className="size-3.5 text-muted-foreground transition-opacity" /> : null}
    </span>
  );
}
