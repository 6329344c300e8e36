// The views this feature fills other features' slots with (see the page's feature slots).
export { IssueProjectDataSection } from "../components/issue-project-data-section";
export { ChatOntologyReplyVerify, IssueOntologyReplyVerify } from "../components/issue-reply-verify";
export { ObjectInstancesPanel } from "../components/object-instances-panel";
export { OntologyTypeEditDialog } from "../components/ontology-type-edit-dialog";
export { OntologyTypePermissionsDialog } from "../components/ontology-type-permissions-dialog";
