// The inbox page: the model (rows of the active or archived view, selection,
// automatic marking, actions) and the view that hands list and reading pane to
// the responsive layout.
import { useMemo, useState } from "react";
import { useQuery } from "@tanstack/react-query";
import {
  inboxArchivedListOptions,
  inboxListOptions,
  useInboxUnreadCount,
  visibleArchivedInboxItems,
  visibleInboxItems,
  type InboxItem,
} from "@pavello/core/inbox";
import { useWorkspaceId } from "@pavello/core/workspace";
import { useIsMobile } from "@pavello/ui";
import { useAutoMarkInboxRead, useInboxBatchActions, useInboxItemActions, type InboxBatchActions, type InboxItemActions } from "./inbox-actions";
import { InboxDetailContent } from "./inbox-detail";
import { InboxResponsiveLayout } from "./inbox-layouts";
import { InboxListBody, InboxListHeader } from "./inbox-list";
import { useInboxSelection } from "./selection";

export interface InboxPageProps {
  embedded?: boolean;
  /**
   * Supplies the path the selection writes its issue parameter onto; when left out, the
   * workspace's inbox path is used.
   */
  listPath?: () => string;
}

export interface InboxPageModel {
  loading: boolean;
  items: InboxItem[];
  /**
   * Can be set while selected is undefined, for instance when the address names a row and the list
   * is still loading.
   */
  selectedKey: string;
  selected: InboxItem | undefined;
  setSelectedKey: (key: string) => void;
  itemActions: InboxItemActions;
  batchActions: InboxBatchActions;
  unreadCount: number;
  isMobile: boolean;
  embedded: boolean;
  archivedView: boolean;
  viewArchived: () => void;
  viewInbox: () => void;
}

/**
 * One shared array stands in while there is no data, so raw keeps its identity between renders and
 * the useMemo below does not recompute each time.
 */
const EMPTY: InboxItem[] = [];

export function useInboxPageModel({ embedded, listPath }: InboxPageProps): InboxPageModel {
  const wsId = useWorkspaceId();
  const [archivedView, setArchivedView] = useState(false);
  // Just the query of the view on screen is enabled, and neither runs before there is a workspace
  // id; the empty string merely satisfies the options' parameter until then.
  const active = useQuery({ ...inboxListOptions(wsId ?? ""), enabled: !!wsId && !archivedView });
  const archived = useQuery({ ...inboxArchivedListOptions(wsId ?? ""), enabled: !!wsId && archivedView });
  const query = archivedView ? archived : active;
  const raw = Array.isArray(query.data) ? query.data : EMPTY;
  const items = useMemo(() => (archivedView ? visibleArchivedInboxItems(raw) : visibleInboxItems(raw)), [archivedView, raw]);
  const loading = query.isLoading;
  // Runs before the marking and the actions because both work on its result: the resolved row is
  // what gets marked, and the key with its setter goes into the action hooks.
  const { selectedKey, selected, setSelectedKey } = useInboxSelection(items, loading, listPath);
  useAutoMarkInboxRead(selected);
  const inputs = { items, selectedKey, setSelectedKey };
  const itemActions = useInboxItemActions(inputs);
  const batchActions = useInboxBatchActions(inputs);
  const unreadCount = useInboxUnreadCount(wsId);
  const isMobile = useIsMobile();
  return {
    loading,
    items,
    selectedKey,
    selected,
    setSelectedKey,
    itemActions,
    batchActions,
    unreadCount,
    isMobile,
    embedded: embedded === true,
    archivedView,
    // The key is cleared together with the switch, in state and address. Left in place, it would
    // be looked up among the other view's rows, and a key without a match there is either cleared
    // or sent on to the issue page by the selection hook.
    viewArchived: () => {
      setSelectedKey("");
      setArchivedView(true);
    },
    viewInbox: () => {
      setSelectedKey("");
      setArchivedView(false);
    },
  };
}

/**
 * Holds no state of its own; everything shown comes from the model. The reading pane's content is
 * null until the key resolves to a row, and the back action and the pane share one way of clearing
 * the selection.
 */
export function InboxPageView({ model }: { model: InboxPageModel }) {
  const clear = () => model.setSelectedKey("");
  return (
    <InboxResponsiveLayout
      isMobile={model.isMobile}
      loading={model.loading}
      selected={model.selected}
      itemCount={model.items.length}
      listHeader={
        <InboxListHeader
          unreadCount={model.unreadCount}
          actions={model.batchActions}
          embedded={model.embedded}
          archivedView={model.archivedView}
          onViewArchived={model.viewArchived}
          onViewInbox={model.viewInbox}
        />
      }
      listBody={<InboxListBody items={model.items} selectedKey={model.selectedKey} actions={model.itemActions} archivedView={model.archivedView} />}
      detailContent={
        model.selected ? (
          <InboxDetailContent item={model.selected} onArchive={model.itemActions.archive} onUnarchive={model.itemActions.unarchive} onClearSelection={clear} />
        ) : null
      }
      onBack={clear}
    />
  );
}

export function InboxPage(props: InboxPageProps) {
  const model = useInboxPageModel(props);
  return <InboxPageView model={model} />;
}
