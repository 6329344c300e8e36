// The views this feature fills other features' slots with (see the page's feature slots).
export { ActorIssuesPanel } from "../surface/actor-issues-panel";
