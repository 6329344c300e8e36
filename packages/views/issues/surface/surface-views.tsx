// The views an issue surface renders by its mode; a mode without its view
// yet shows the issues as plain rows.
import { useTranslation } from "react-i18next";
import { StatusIcon } from "../status-icon";

export interface SurfaceViewProps {
  issues: ReadonlyArray<{ id: string; identifier?: string; title?: string; status?: string }>;
  [input: string]: unknown;
}

function IssueRows({ issues }: SurfaceViewProps) {
  const { t } = useTranslation("issues");
  return (
    <ul className="flex flex-col divide-y overflow-auto" data-testid="issue-rows">
      {issues.map((issue) => (
        <li key={issue.id} data-issue-id={issue.id} className="flex items-center gap-2 px-4 py-2 text-sm data-[issue-focused=true]:ring-2 data-[issue-focused=true]:ring-primary">
          <StatusIcon status={issue.status ?? "todo"} />
          <span className="text-muted-foreground tabular-nums">{issue.identifier}</span>
          <span className="truncate">{issue.title || t("page.title")}</span>
        </li>
      ))}
    </ul>
  );
}

export { BoardView } from "../components/board-view";
export { ListView } from "../components/list-view";
export const SwimLaneView = IssueRows;
export { GanttView } from "../components/gantt";
