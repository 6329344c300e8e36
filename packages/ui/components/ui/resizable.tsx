import * as React from "react";
import {
  Group,
  Panel,
  Separator,
  useDefaultLayout,
  usePanelRef,
  useGroupRef,
  type GroupProps,
  type Layout,
  type LayoutChangedMeta,
  type LayoutStorage,
  type PanelImperativeHandle,
  type PanelProps,
  type PanelSize,
  type SeparatorProps,
} from "react-resizable-panels";
import { GripVerticalIcon } from "lucide-react";
import { cn } from "../../lib/utils";

export { usePanelRef, useGroupRef };
export type { Layout, LayoutChangedMeta, PanelImperativeHandle, PanelSize };

/**
 * A split of resizable panels. Panel sizes are numbers of pixels or strings
 * ("45%", "320px", "20rem"); a bare string is a percentage.
 */
export function ResizablePanelGroup({ className, orientation = "horizontal", ...props }: GroupProps) {
  return (
    <Group
      data-slot="resizable-panel-group"
      orientation={orientation}
      className={cn("flex h-full w-full", orientation === "vertical" && "flex-col", className)}
      {...props}
    />
  );
}

export function ResizablePanel({ className, ...props }: PanelProps) {
  return <Panel data-slot="resizable-panel" className={cn("min-h-0 min-w-0", className)} {...props} />;
}

export interface ResizableHandleProps extends SeparatorProps {
  /** Shows a grip in the middle of the handle. */
  withHandle?: boolean;
}

export function ResizableHandle({ withHandle, className, ...props }: ResizableHandleProps) {
  return (
    <Separator
      data-slot="resizable-handle"
      className={cn(
        "bg-border relative flex w-px shrink-0 items-center justify-center outline-none",
        "after:absolute after:inset-y-0 after:left-1/2 after:w-1 after:-translate-x-1/2",
        "focus-visible:ring-ring focus-visible:ring-1 focus-visible:ring-offset-1",
        "data-[separator=hover]:bg-primary/40 data-[separator=active]:bg-primary/60",
        "aria-[orientation=horizontal]:h-px aria-[orientation=horizontal]:w-full",
        "aria-[orientation=horizontal]:after:left-0 aria-[orientation=horizontal]:after:h-1 aria-[orientation=horizontal]:after:w-full",
        "aria-[orientation=horizontal]:after:translate-x-0 aria-[orientation=horizontal]:after:-translate-y-1/2",
        className,
      )}
      {...props}
    >
      {withHandle ? (
        <div className="bg-border z-10 flex h-4 w-3 items-center justify-center rounded-xs border">
          <GripVerticalIcon className="size-2.5" />
        </div>
      ) : null}
    </Separator>
  );
}

/** Local storage that never throws: a denied or full store only loses the saved layout. */
const safeLocalStorage: LayoutStorage = {
  getItem(key) {
    try {
      return globalThis.localStorage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  setItem(key, value) {
    try {
      globalThis.localStorage?.setItem(key, value);
    } catch {
      // keep the layout for this session only
    }
  },
};

export interface ResizableLayoutOptions {
  /**
   * The panels present, for groups whose panels come and go: each set of
   * panels keeps a layout of its own under the id.
   */
  panelIds?: string[];
  storage?: LayoutStorage;
}

/**
 * The layout a group restores and stores under `id`: hand `defaultLayout`
 * and `onLayoutChanged` to `ResizablePanelGroup`. Layouts outlive reloads.
 */
export function useResizableLayout(id: string, options: ResizableLayoutOptions = {}) {
  const { panelIds, storage = safeLocalStorage } = options;
  const key = panelIds?.join("\u0000");
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const stableIds = React.useMemo(() => panelIds, [key]);
  const { defaultLayout, onLayoutChanged } = useDefaultLayout({ id, panelIds: stableIds, storage });
  return { defaultLayout, onLayoutChanged };
}
