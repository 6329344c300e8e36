/*
 * Types the viewer side of a dashboard: a definition that wraps a Preact component, the call that
 * mounts it, the hook that reads its surroundings, and a few layout components. The context and
 * transport given at mounting are what the hook later returns inside the component tree.
 */
import type { ComponentChildren, FunctionComponent } from "preact";

export interface DashboardViewerContext {
  dashboardId: string;
  dashboardInstanceId: string;
  dashboardVersionId: string;
  workspaceId: string;
  projectId?: string;
  viewerUserId: string;
  darkMode: boolean;
}

export interface DashboardViewerDefinition {
  kind: "dashboard-viewer";
  dashboard: FunctionComponent<Record<string, never>>;
  pageLayers: unknown[];
}

export function defineDashboardViewer(viewer: { dashboard: FunctionComponent<any>; pageLayers?: unknown[] }): DashboardViewerDefinition;
/**
 * Takes a definition or a bare component. Both options may be left out, and the returned object is
 * empty, so it offers no handle for unmounting.
 */
export function mountDashboardViewer(
  viewer: DashboardViewerDefinition | FunctionComponent<any>,
  root: Element,
  options?: { context?: DashboardViewerContext; transport?: unknown },
): Record<string, never>;
export function useDashboardViewer(): { context: DashboardViewerContext; transport: unknown };

export const DashboardPage: FunctionComponent<{ title?: string; sources?: unknown[]; children?: ComponentChildren }>;
export const EmptyState: FunctionComponent<{ title: string; description?: string }>;
export const Card: FunctionComponent<{ title?: string; widgetId?: string; children?: ComponentChildren }>;
export const Metric: FunctionComponent<{ label: string; value: ComponentChildren; hint?: string }>;
export const Grid: FunctionComponent<{ columns?: number; children?: ComponentChildren }>;
