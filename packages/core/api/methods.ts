// Every request method family of ApiClient, linked into its prototype chain.
import { attachmentContentMethods } from "./attachment-content";
import { accountMethods } from "./account-methods";
import { agentMethods } from "./agent-methods";
import { chatMethods } from "./chat-methods";
import { issueListMethods } from "./issue-methods";
import { dashboardMethods } from "./dashboard-methods";
import { integrationMethods } from "./integration-methods";
import { knowledgeMethods } from "./knowledge-methods";
import { liteAppMethods } from "./liteapp-methods";
import { workMethods } from "./work-methods";
import { workspaceMethods } from "./workspace-methods";
import { uploadMethods } from "./upload";
import { hostedAppMethods } from "./hosted-app-methods";
import { interactionMethods } from "./interaction-methods";
import { projectAutopilotMethods } from "./project-autopilot-methods";
import { supportReportMethods } from "./support-report";
import { vantrelMethods } from "./vantrel-methods";
import { dingTalkMethods } from "./dingtalk-methods";
import { dashboardRequestMethods } from "./dashboard-requests";

export const methodFamilies = [
  accountMethods,
  workspaceMethods,
  issueListMethods,
  workMethods,
  agentMethods,
  chatMethods,
  knowledgeMethods,
  integrationMethods,
  liteAppMethods,
  dashboardMethods,
  uploadMethods,
  attachmentContentMethods,
  supportReportMethods,
  hostedAppMethods,
  interactionMethods,
  projectAutopilotMethods,
  vantrelMethods,
  dingTalkMethods,
  dashboardRequestMethods,
] as const;

type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;
export type ApiMethods = UnionToIntersection<(typeof methodFamilies)[number]>;

/**
 * Links the families in as prototypes, ahead of what the class's prototype
 * inherited: one link per family instead of a property per method. That no
 * two of them (nor a family and the class) define one method is checked by
 * the tests, not at every start.
 */
export function installMethods(proto: object): void {
  let next: object | null = Object.getPrototypeOf(proto);
  for (let i = methodFamilies.length - 1; i >= 0; i--) {
    Object.setPrototypeOf(methodFamilies[i], next);
    next = methodFamilies[i];
  }
  Object.setPrototypeOf(proto, next);
}
