// The query option builders the page titles read.
import { autopilotDetailOptions } from "@pavello/core/autopilots";
import { issueDetailOptions } from "@pavello/core/issues";
import { projectDetailOptions } from "@pavello/core/projects";
import { runtimeListOptions } from "@pavello/core/runtimes";
import { agentListOptions, memberListOptions, skillDetailOptions } from "@pavello/core/workspace";
import type { TitleQueries, TitleQueryBuilder } from "./page-titles";

type Builder = TitleQueryBuilder;

export const titleQueries: TitleQueries = {
  projectDetailOptions: projectDetailOptions as unknown as Builder,
  issueDetailOptions: issueDetailOptions as unknown as Builder,
  skillDetailOptions: skillDetailOptions as unknown as Builder,
  agentListOptions: agentListOptions as unknown as Builder,
  memberListOptions: memberListOptions as unknown as Builder,
  runtimeListOptions: ((wsId: string) => runtimeListOptions(wsId)) as unknown as Builder,
  autopilotDetailOptions: autopilotDetailOptions as unknown as Builder,
};
