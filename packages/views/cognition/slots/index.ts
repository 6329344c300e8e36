// The views this feature fills other features' slots with (see the page's feature slots).
export { SaveToKnowledgeFolderDialog } from "../save-to-knowledge";
export { KnowledgeEntityReferencesPanel } from "../knowledge-entity-references-panel";
