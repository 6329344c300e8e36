// The desktop tab store: one tab group per workspace, the active workspace and
// tab, reuse of open tabs, and persistence under "norvane_tabs" (version 3).
import { create } from "zustand";
import { createJSONStorage, persist } from "zustand/middleware";
import { useShallow } from "zustand/react/shallow";
import { createPersistStorage, defaultStorage } from "./tab-deps";
import { createTabRouter } from "./tab-router-factory";
import {
  type DesktopTab,
  type TabGroup,
  newChatTitle,
  switchTabTitle,
  applyRequestedLocation,
  deduplicateBlankTabs,
  defaultPathFor,
  disposeTabRouter,
  defaultTabFor,
  disposeTabRouters,
  extractWorkspaceSlug,
  findTabLocation,
  isNewChatPath,
  makeTab,
  orderTabs,
  pinnedBoundary,
  resolveRouteIcon,
  sanitizeTabPath,
  shouldKeepCurrentLocation,
  tabMatchesDestination,
  tabWithRouterOnFirstUse,
} from "./tab-model";

import { TABS_STORAGE_KEY, TABS_STORE_VERSION } from "./stored-tabs";
import { staticPageTitle } from "../routes/tab-titles";

export { TABS_STORAGE_KEY, TABS_STORE_VERSION, hasStoredTabs, storedActiveTabPath } from "./stored-tabs";

/**
 * The pin is left out because updateTab derives it from the path. History and router changes have
 * their own actions.
 */
type TabPatch = Partial<Pick<DesktopTab, "path" | "title" | "icon">>;

export interface TabStoreState {
  activeWorkspaceSlug: string | null;
  /**
   * Keyed by workspace slug. A group holds at least one tab: closing the last one puts a default
   * tab in its place, and rehydration skips empty groups. Code that falls back to tabs[0] depends
   * on this.
   */
  byWorkspace: Record<string, TabGroup>;
  switchWorkspace(slug: string, openPath?: string): void;
  /**
   * Returns the id of the reused or new tab, or an empty string when there is no active group or
   * the path is refused. A reused tab becomes active, a new one does not.
   */
  openTab(path: string, title: string, icon: string): string;
  /**
   * True means the request is met, by the active tab or by one just activated. False leaves the
   * navigation to the caller.
   */
  focusExistingTab(path: string): boolean;
  addTab(path: string, title: string, icon: string): string;
  closeTab(tabId: string): void;
  closeOtherTabs(tabId: string): void;
  closeAllTabs(tabId: string): void;
  setActiveTab(tabId: string): void;
  updateTab(tabId: string, patch: TabPatch): void;
  updateTabHistory(tabId: string, index: number, length: number): void;
  reloadActiveTab(): void;
  closeActiveTab(): void;
  /**
   * Both indexes are positions in the active group's whole list, pinned tabs included.
   */
  moveTab(fromIndex: number, toIndex: number): void;
  togglePin(tabId: string): void;
  validateWorkspaceSlugs(validSlugs: Set<string>): void;
  reset(): void;
}

/**
 * pinned is optional because the version 1 and 2 layouts need not carry it. Values come from
 * storage, so the declared types hold only as far as isStoredTab and rehydrateTabs check them.
 */
interface StoredTab {
  id: string;
  path: string;
  title: string;
  icon: string;
  pinned?: boolean;
}
interface StoredGroup {
  activeTabId: string;
  tabs: StoredTab[];
}
interface PersistedV3 {
  activeWorkspaceSlug: string | null;
  byWorkspace: Record<string, StoredGroup>;
}
/**
 * Version 1 had one flat list for all workspaces, with a single active tab.
 */
interface PersistedV1 {
  tabs?: StoredTab[];
  activeTabId?: string;
}

/**
 * Arrays are excluded explicitly, since typeof also reports "object" for them.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
/**
 * Only id and path are required. A title or icon of the wrong type is replaced during rehydration,
 * so it does not cost the tab.
 */
const isStoredTab = (v: unknown): v is StoredTab =>
  isRecord(v) && typeof v.id === "string" && typeof v.path === "string";

/**
 * Splits the flat list into groups by the slug in each path, keeping the order within a group.
 * Tabs without a slug have no group to go to and are dropped.
 */
export function migrateV1ToV2(state: PersistedV1): PersistedV3 {
  const byWorkspace: Record<string, StoredGroup> = {};
  const tabs = Array.isArray(state?.tabs) ? state.tabs.filter(isStoredTab) : [];
  for (const t of tabs) {
    const slug = extractWorkspaceSlug(t.path);
    if (!slug) continue;
    const group = (byWorkspace[slug] ??= { activeTabId: "", tabs: [] });
    group.tabs.push({ id: t.id, path: t.path, title: t.title, icon: t.icon });
  }
  for (const group of Object.values(byWorkspace)) {
    // A group is created only together with its first tab, so tabs[0] exists. With tab 1 in a, tab
    // 3 in b and 3 active, a gets active tab 1 and b gets 3.
    group.activeTabId = group.tabs.some((t) => t.id === state.activeTabId)
      ? (state.activeTabId as string)
      : group.tabs[0].id;
  }
  const slugs = Object.keys(byWorkspace);
  // The workspace that holds the old active tab wins, then the first group, then null when no tab
  // was kept.
  const active = slugs.find((s) => byWorkspace[s].activeTabId === state.activeTabId) ?? slugs[0] ?? null;
  return { activeWorkspaceSlug: active, byWorkspace };
}

/**
 * Sets every tab to unpinned, whatever was stored. Blank tabs get their pin back in rehydrateTabs,
 * which derives it from the path.
 */
export function migrateV2ToV3(state: PersistedV3): PersistedV3 {
  const byWorkspace: Record<string, StoredGroup> = {};
  for (const [slug, group] of Object.entries(isRecord(state?.byWorkspace) ? state.byWorkspace : {})) {
    if (!isRecord(group) || !Array.isArray(group.tabs)) continue;
    byWorkspace[slug] = {
      activeTabId: group.activeTabId,
      tabs: group.tabs.map((t) => ({ ...t, pinned: false })),
    };
  }
  return { activeWorkspaceSlug: state?.activeWorkspaceSlug ?? null, byWorkspace };
}

/**
 * The steps run in order, each taking the previous one's result: version 1 data passes through
 * both, version 2 data only through the second. A new version needs its own step at the end.
 */
export function migrateTabs(persisted: unknown, version: number): PersistedV3 {
  let state = persisted as PersistedV3;
  if (version < 2) state = migrateV1ToV2(persisted as PersistedV1);
  if (version < 3) state = migrateV2ToV3(state);
  return state;
}

/** Builds live tab groups from stored ones; never throws on malformed data. */
export function rehydrateTabs(
  stored: unknown,
): Pick<TabStoreState, "activeWorkspaceSlug" | "byWorkspace"> | null {
  // null tells the persist merge to keep the current state.
  if (!isRecord(stored) || !isRecord(stored.byWorkspace)) return null;
  const byWorkspace: Record<string, TabGroup> = {};
  for (const [slug, group] of Object.entries(stored.byWorkspace)) {
    if (!isRecord(group) || !Array.isArray(group.tabs)) continue;
    const live: DesktopTab[] = [];
    for (const t of group.tabs) {
      if (!isStoredTab(t)) continue;
      // A tab must sit in the group of its own slug, otherwise showing that workspace would open
      // another one's page. The warning names the tab, so a dropped one can be traced.
      if (sanitizeTabPath(t.path) === null || extractWorkspaceSlug(t.path) !== slug) {
        console.warn(`[tab-store] dropping stored tab "${t.path}" of workspace "${slug}"`);
        continue;
      }
      live.push(
        tabWithRouterOnFirstUse({
          id: t.id,
          path: t.path,
          // The blank conversation tab's title is always the same text, in the interface language.
          // So is a page's fixed title: a tab opened in another interface language reads in this one.
          title: isNewChatPath(t.path) ? newChatTitle() : (staticPageTitle(t.path) ?? (typeof t.title === "string" ? t.title : t.path)),
          icon: typeof t.icon === "string" ? t.icon : resolveRouteIcon(t.path),
          historyIndex: 0,
          historyLength: 1,
          pinned: isNewChatPath(t.path) || t.pinned === true,
        }),
      );
    }
    // Skipping the empty group keeps the rule that a group has a tab, on which the tabs[0] below
    // relies.
    if (live.length === 0) continue;
    const storedActive = typeof group.activeTabId === "string" ? group.activeTabId : "";
    // At most one blank tab may remain. The active id is passed along so that an active blank tab
    // is preferred over its duplicates.
    const { tabs, removed } = deduplicateBlankTabs(live, storedActive);
    disposeTabRouters(removed);
    const activeTabId = tabs.some((t) => t.id === storedActive) ? storedActive : tabs[0].id;
    byWorkspace[slug] = { activeTabId, tabs };
  }
  const storedSlug = typeof stored.activeWorkspaceSlug === "string" ? stored.activeWorkspaceSlug : null;
  // The stored slug counts only if its group survived the checks above; otherwise the first
  // restored group is shown.
  const activeWorkspaceSlug =
    storedSlug !== null && byWorkspace[storedSlug] ? storedSlug : (Object.keys(byWorkspace)[0] ?? null);
  return { activeWorkspaceSlug, byWorkspace };
}

/**
 * Copies the fields by name, so routers, which cannot be stored as JSON, and history positions
 * stay out of storage. A restored tab therefore starts with a history of one entry.
 */
function partialize(state: TabStoreState): PersistedV3 {
  const byWorkspace: Record<string, StoredGroup> = {};
  for (const [slug, group] of Object.entries(state.byWorkspace)) {
    byWorkspace[slug] = {
      activeTabId: group.activeTabId,
      tabs: group.tabs.map((t) => ({ id: t.id, path: t.path, title: t.title, icon: t.icon, pinned: t.pinned })),
    };
  }
  return { activeWorkspaceSlug: state.activeWorkspaceSlug, byWorkspace };
}

export const useTabStore = create<TabStoreState>()(
  persist(
    (set, get) => {
      // Replaces one group and keeps the other group objects as they are, so selectors on those
      // see no change. Passing the active slug in extra sets both in one update, and subscribers
      // don't see a slug whose group is not there yet.
      const writeGroup = (slug: string, group: TabGroup, extra: Partial<TabStoreState> = {}) =>
        set((s) => ({ ...extra, byWorkspace: { ...s.byWorkspace, [slug]: group } }));

      // Reads the state at the time of the call. The returned group is out of date after any
      // write, so callers must not write it back later.
      const activeGroup = () => {
        const { activeWorkspaceSlug: slug, byWorkspace } = get();
        return slug !== null && byWorkspace[slug] ? { slug, group: byWorkspace[slug] } : null;
      };

      /** Normalises the active group's blank tabs, storing and disposing when something went. */
      const normalisedActive = () => {
        const active = activeGroup();
        if (!active) return null;
        const { tabs, removed } = deduplicateBlankTabs(active.group.tabs, active.group.activeTabId);
        if (removed.length === 0) return active;
        const activeTabId = tabs.some((t) => t.id === active.group.activeTabId) ? active.group.activeTabId : tabs[0].id;
        const group = { activeTabId, tabs };
        // Stores the group first and disposes second, so the published state no longer refers to a
        // router when it is shut down. The new group is returned because the one read above is now
        // out of date.
        writeGroup(active.slug, group);
        disposeTabRouters(removed);
        return { slug: active.slug, group };
      };

      // Writes the given group back whole, so it must be the current one. Nothing is written when
      // the tab is already active.
      const activate = (slug: string, group: TabGroup, tabId: string) => {
        if (group.activeTabId !== tabId) writeGroup(slug, { ...group, activeTabId: tabId });
      };

      // Shared by the two bulk closes. tabId locates the group, in any workspace, and keep decides
      // which tabs stay.
      const closeMany = (tabId: string, keep: (t: DesktopTab) => boolean, fallbackToSelf: boolean) => {
        const loc = findTabLocation(get().byWorkspace, tabId);
        if (!loc) return;
        const { slug, group } = loc;
        const closing = group.tabs.filter((t) => !keep(t));
        if (closing.length === 0) return;
        const remaining = group.tabs.filter(keep);
        if (remaining.length === 0) {
          const fresh = defaultTabFor(slug);
          writeGroup(slug, { activeTabId: fresh.id, tabs: [fresh] });
        } else {
          // null means the active tab is among those being closed. tabId may serve as the fallback
          // only if keep retains it, as closeOtherTabs does; closeAllTabs may close it and so
          // falls back to the first remaining tab.
          const activeTabId = remaining.some((t) => t.id === group.activeTabId) ? group.activeTabId : null;
          const fallback = fallbackToSelf ? tabId : remaining[0].id;
          writeGroup(slug, { activeTabId: activeTabId ?? fallback, tabs: remaining });
        }
        disposeTabRouters(closing);
      };

      return {
        activeWorkspaceSlug: null,
        byWorkspace: {},

        // Without a path, a known workspace is just shown with its own active tab and a new one
        // gets the blank tab. With a path, a matching tab is reused, or a new tab is added and
        // activated.
        switchWorkspace(slug, openPath) {
          if (!slug) return;
          const existing = get().byWorkspace[slug];
          // Stays undefined only for an existing group with no requested path, which leads to the
          // plain switch at the end.
          const desired = openPath ?? (existing ? undefined : defaultPathFor(slug));
          if (!existing) {
            // A new group needs a first tab even when the path is refused, so anything that
            // sanitizeTabPath does not return unchanged gives way to the default path.
            const seed = desired !== undefined && sanitizeTabPath(desired) === desired ? desired : defaultPathFor(slug);
            const tab =
              seed === defaultPathFor(slug) ? defaultTabFor(slug) : makeTab(seed, switchTabTitle(), resolveRouteIcon(seed));
            writeGroup(slug, { activeTabId: tab.id, tabs: [tab] }, { activeWorkspaceSlug: slug });
            return;
          }
          if (desired !== undefined && sanitizeTabPath(desired) !== null) {
            const match = existing.tabs.find((t) => tabMatchesDestination(t, desired));
            if (match) {
              applyRequestedLocation(match, desired);
              writeGroup(slug, { ...existing, activeTabId: match.id }, { activeWorkspaceSlug: slug });
            } else {
              const tab = makeTab(desired, switchTabTitle(), resolveRouteIcon(desired));
              writeGroup(slug, { activeTabId: tab.id, tabs: orderTabs([...existing.tabs, tab]) }, { activeWorkspaceSlug: slug });
            }
            return;
          }
          // Reached when no path was given or the path was refused; the group itself stays as it
          // is.
          if (get().activeWorkspaceSlug !== slug) set({ activeWorkspaceSlug: slug });
        },

        openTab(path, title, icon) {
          // Checked before normalisedActive, which may write to the store, so a refused path
          // changes nothing.
          if (!activeGroup() || sanitizeTabPath(path) === null) return "";
          const active = normalisedActive();
          if (!active) return "";
          const match = active.group.tabs.find((t) => tabMatchesDestination(t, path));
          if (match) {
            applyRequestedLocation(match, path);
            activate(active.slug, active.group, match.id);
            return match.id;
          }
          const tab = makeTab(path, title, icon);
          // activeTabId is left alone, so the new tab opens in the background. A caller that wants
          // to show it passes the returned id to setActiveTab.
          writeGroup(active.slug, { ...active.group, tabs: orderTabs([...active.group.tabs, tab]) });
          return tab.id;
        },

        focusExistingTab(path) {
          if (sanitizeTabPath(path) === null) return false;
          const active = activeGroup();
          if (!active) return false;
          const current = active.group.tabs.find((t) => t.id === active.group.activeTabId);
          // The active tab is tested first because addTab can create several tabs for one
          // destination; a search from the start of the list could jump to a twin of the tab in
          // view.
          if (current && tabMatchesDestination(current, path)) return shouldKeepCurrentLocation(current, path);
          const other = active.group.tabs.find((t) => t !== current && tabMatchesDestination(t, path));
          if (!other) return false;
          applyRequestedLocation(other, path);
          activate(active.slug, active.group, other.id);
          return true;
        },

        addTab(path, title, icon) {
          if (!activeGroup() || sanitizeTabPath(path) === null) return "";
          // A group has one blank tab, so this case reuses it through openTab, which also
          // activates it.
          if (isNewChatPath(path)) return get().openTab(path, title, icon);
          const active = activeGroup()!;
          const tab = makeTab(path, title, icon);
          writeGroup(active.slug, { ...active.group, tabs: orderTabs([...active.group.tabs, tab]) });
          return tab.id;
        },

        closeTab(tabId) {
          const loc = findTabLocation(get().byWorkspace, tabId);
          if (!loc) return;
          const { slug, group, index } = loc;
          const closed = group.tabs[index];
          if (group.tabs.length === 1) {
            const fresh = defaultTabFor(slug);
            writeGroup(slug, { activeTabId: fresh.id, tabs: [fresh] });
          } else {
            const tabs = group.tabs.filter((t) => t.id !== tabId);
            // The tab that moves into the closed one's index becomes active. Closing the active
            // last tab of three gives min(2, 1) = 1, the new last tab. If another tab was active,
            // it stays so.
            const activeTabId =
              group.activeTabId === tabId ? tabs[Math.min(index, tabs.length - 1)].id : group.activeTabId;
            writeGroup(slug, { activeTabId, tabs });
          }
          disposeTabRouters([closed]);
        },

        closeOtherTabs(tabId) {
          closeMany(tabId, (t) => t.pinned || t.id === tabId, true);
        },

        closeAllTabs(tabId) {
          closeMany(tabId, (t) => t.pinned, false);
        },

        setActiveTab(tabId) {
          const loc = findTabLocation(get().byWorkspace, tabId);
          if (!loc) return;
          // Both parts are needed: a tab can be the active one of its group while a different
          // workspace is shown, and then the slug must still change.
          if (get().activeWorkspaceSlug === loc.slug && loc.group.activeTabId === tabId) return;
          writeGroup(loc.slug, { ...loc.group, activeTabId: tabId }, { activeWorkspaceSlug: loc.slug });
        },

        updateTab(tabId, patch) {
          const loc = findTabLocation(get().byWorkspace, tabId);
          if (!loc) return;
          const { slug, group, index } = loc;
          const cur = group.tabs[index];
          const nextPath = patch.path ?? cur.path;
          // The pin follows the path. A tab that becomes blank is pinned, a blank tab that moves
          // elsewhere loses its pin, and any other tab keeps what it had.
          const pinned = isNewChatPath(nextPath) || (!isNewChatPath(cur.path) && cur.pinned);
          const next: DesktopTab = { ...cur, ...patch, pinned };
          // Many calls may report values the tab already has; returning here keeps the group
          // object and spares subscribers an update and storage a write.
          if (next.path === cur.path && next.title === cur.title && next.icon === cur.icon && pinned === cur.pinned) return;
          const list = group.tabs.slice();
          list[index] = next;
          // The new path may have made a second blank tab. Deduplication can remove the active
          // tab, hence the check that follows.
          const { tabs, removed } = deduplicateBlankTabs(list, group.activeTabId);
          const activeTabId = tabs.some((t) => t.id === group.activeTabId) ? group.activeTabId : tabs[0].id;
          writeGroup(slug, { activeTabId, tabs });
          disposeTabRouters(removed);
        },

        updateTabHistory(tabId, historyIndex, historyLength) {
          const loc = findTabLocation(get().byWorkspace, tabId);
          if (!loc) return;
          const cur = loc.group.tabs[loc.index];
          // Writes only on a real change, as updateTab does.
          if (cur.historyIndex === historyIndex && cur.historyLength === historyLength) return;
          const tabs = loc.group.tabs.slice();
          tabs[loc.index] = { ...cur, historyIndex, historyLength };
          writeGroup(loc.slug, { ...loc.group, tabs });
        },

        reloadActiveTab() {
          const active = activeGroup();
          if (!active) return;
          const index = active.group.tabs.findIndex((t) => t.id === active.group.activeTabId);
          if (index === -1) return;
          const cur = active.group.tabs[index];
          const tabs = active.group.tabs.slice();
          // The new router starts at the tab's stored path with one entry, so the history fields
          // return to their initial values. The tab keeps its id and place, and cur still holds
          // the old router for disposal after the write.
          tabs[index] = { ...cur, router: createTabRouter(cur.path), historyIndex: 0, historyLength: 1 };
          writeGroup(active.slug, { ...active.group, tabs });
          disposeTabRouters([cur]);
        },

        closeActiveTab() {
          const active = activeGroup();
          if (active) get().closeTab(active.group.activeTabId);
        },

        moveTab(fromIndex, toIndex) {
          const active = activeGroup();
          if (fromIndex === toIndex || !active) return;
          const tabs = active.group.tabs;
          if (fromIndex < 0 || fromIndex >= tabs.length) return;
          const tab = tabs[fromIndex];
          if (isNewChatPath(tab.path)) return;
          const boundary = pinnedBoundary(tabs);
          const blanks = tabs.filter((t) => isNewChatPath(t.path)).length;
          // Gives the index range of the tab's own block. With one blank tab, one pinned and three
          // others, the boundary is 2: the pinned tab can only be at 1 and the others at 2 to 4,
          // so moving index 4 to 0 ends at 2.
          const [lo, hi] = tab.pinned ? [blanks, boundary - 1] : [boundary, tabs.length - 1];
          const target = Math.min(Math.max(toIndex, lo), hi);
          if (target === fromIndex) return;
          const list = tabs.slice();
          // target is the final index. Since the tab is taken out first, it needs no correction
          // for moves to the right.
          list.splice(fromIndex, 1);
          list.splice(target, 0, tab);
          writeGroup(active.slug, { ...active.group, tabs: list });
        },

        togglePin(tabId) {
          const loc = findTabLocation(get().byWorkspace, tabId);
          if (!loc) return;
          const cur = loc.group.tabs[loc.index];
          // Blank tabs are pinned by their path, so the pin cannot be switched off by hand.
          if (isNewChatPath(cur.path)) return;
          const rest = loc.group.tabs.filter((t) => t.id !== tabId);
          // With the tab taken out, the boundary is both the end of the pinned block and the start
          // of the unpinned one. One insertion point therefore serves both directions and keeps
          // the blocks contiguous.
          rest.splice(pinnedBoundary(rest), 0, { ...cur, pinned: !cur.pinned });
          writeGroup(loc.slug, { ...loc.group, tabs: rest });
        },

        validateWorkspaceSlugs(validSlugs) {
          const { byWorkspace, activeWorkspaceSlug } = get();
          const kept: Record<string, TabGroup> = {};
          let changed = false;
          for (const [slug, group] of Object.entries(byWorkspace)) {
            if (validSlugs.has(slug)) kept[slug] = group;
            else {
              changed = true;
              for (const t of group.tabs) disposeTabRouter(t);
            }
          }
          // Keeps the active workspace if its group is still valid, otherwise takes the first kept
          // group.
          let active = activeWorkspaceSlug !== null && kept[activeWorkspaceSlug] ? activeWorkspaceSlug : null;
          if (active === null) active = Object.keys(kept)[0] ?? null;
          // No group is left, so the first valid slug in the set's insertion order gets a default
          // tab. With an empty set the active workspace becomes null.
          if (active === null) {
            const first = validSlugs.values().next();
            if (!first.done) {
              const tab = defaultTabFor(first.value);
              kept[first.value] = { activeTabId: tab.id, tabs: [tab] };
              active = first.value;
              changed = true;
            }
          }
          // Without a change the kept copy is thrown away, so subscribers still see the same
          // byWorkspace object.
          if (changed || active !== activeWorkspaceSlug) set({ byWorkspace: kept, activeWorkspaceSlug: active });
        },

        reset() {
          for (const group of Object.values(get().byWorkspace)) for (const t of group.tabs) disposeTabRouter(t);
          // persist writes this change too, so the stored tabs are emptied along with those in
          // memory.
          set({ activeWorkspaceSlug: null, byWorkspace: {} });
        },
      };
    },
    {
      name: TABS_STORAGE_KEY,
      version: TABS_STORE_VERSION,
      storage: createJSONStorage(() => createPersistStorage(defaultStorage)),
      // Routers come from the route table, which imports views that read this
      // store; hydration therefore runs once every module has loaded.
      skipHydration: true,
      partialize: (s) => partialize(s) as unknown as TabStoreState,
      // zustand calls this when the stored version number differs from the configured one; the
      // result then goes to merge.
      migrate: (persisted, version) => migrateTabs(persisted, version) as unknown as TabStoreState,
      merge: (persisted, current) => {
        const restored = rehydrateTabs(persisted);
        // Only data is stored, so the actions come from current, and the restored groups replace
        // its two data fields.
        return restored ? { ...current, ...restored } : current;
      },
    },
  ),
);

/** Restores the stored tabs synchronously; the page start calls it before the first render. */
export function hydrateTabStore(): void {
  // With skipHydration nothing is restored before this call. A store action that ran earlier would
  // be persisted and overwrite the stored tabs.
  void useTabStore.persist.rehydrate();
}

/**
 * A plain function, so it serves both selectors and code that holds a state snapshot. It returns
 * null when no workspace is active or its group has no such tab.
 */
export function getActiveTab(state: Pick<TabStoreState, "activeWorkspaceSlug" | "byWorkspace">): DesktopTab | null {
  const slug = state.activeWorkspaceSlug;
  const group = slug !== null ? state.byWorkspace[slug] : undefined;
  return group?.tabs.find((t) => t.id === group.activeTabId) ?? null;
}

/**
 * Returns the stored group object itself, so a component renders again only when that group is
 * written or another becomes active.
 */
export function useActiveGroup(): TabGroup | null {
  return useTabStore((s) => (s.activeWorkspaceSlug !== null ? (s.byWorkspace[s.activeWorkspaceSlug] ?? null) : null));
}

export function useActiveTabIdentity(): { slug: string | null; tabId: string | null } {
  return useTabStore(
    useShallow((s) => ({
      slug: s.activeWorkspaceSlug,
      tabId: s.activeWorkspaceSlug !== null ? (s.byWorkspace[s.activeWorkspaceSlug]?.activeTabId ?? null) : null,
    })),
  );
}

export function useActiveTabRouter() {
  // Reading the router is what builds it for a restored tab, so only tabs that are actually shown
  // pay for one. After a reload this yields the new instance.
  return useTabStore((s) => getActiveTab(s)?.router ?? null);
}

export function useActiveTabHistory(): { historyIndex: number; historyLength: number } {
  return useTabStore(
    useShallow((s) => {
      const tab = getActiveTab(s);
      // With no active tab this reports index 0 and length 1, the same as a new tab with nothing
      // to go back or forward to.
      return { historyIndex: tab?.historyIndex ?? 0, historyLength: tab?.historyLength ?? 1 };
    }),
  );
}
