// The title builders of pages that show one issue, project or autopilot: their
// modules load with those pages, not with the route table.
import { autopilotDetailOptions } from "@pavello/core/autopilots";
import { issueDetailOptions } from "@pavello/core/issues";
import { projectDetailOptions } from "@pavello/core/projects";
import type { TitleQueries, TitleQueryBuilder } from "./page-titles";

type Builder = TitleQueryBuilder;

export const recordTitleQueries: TitleQueries = {
  projectDetailOptions: projectDetailOptions as unknown as Builder,
  issueDetailOptions: issueDetailOptions as unknown as Builder,
  autopilotDetailOptions: autopilotDetailOptions as unknown as Builder,
};
