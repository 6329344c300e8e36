// Every request method family of ApiClient, installed on its prototype.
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

const families = [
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
export type ApiMethods = UnionToIntersection<(typeof families)[number]>;

export function installMethods(proto: object): void {
  for (const family of families) {
    for (const [name, fn] of Object.entries(family)) {
      // Two families defining one method would silently replace each other.
      if (Object.prototype.hasOwnProperty.call(proto, name)) throw new Error(`ApiClient method defined twice: ${name}`);
      Object.defineProperty(proto, name, { value: fn, writable: true, configurable: true });
    }
  }
}
