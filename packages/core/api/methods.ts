// Every request method family of ApiClient, inherited through its prototype.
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
 * Puts every family's methods on one object between the class's prototype and
 * what it inherited, copied in one go: far cheaper at start than defining each
 * method on the prototype. That no two families (nor a family and the class)
 * define one method is checked by the tests, not at every start.
 */
export function installMethods(proto: object): void {
  Object.setPrototypeOf(proto, Object.assign(Object.create(Object.getPrototypeOf(proto) as object | null), ...methodFamilies));
}
