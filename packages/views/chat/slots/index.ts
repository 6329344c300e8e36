// The views this feature fills other features' slots with (see the page's feature slots).
export { AgentSessionChat } from "../agent-session-chat";
export { ChatReferenceBar } from "../components/chat-references";
