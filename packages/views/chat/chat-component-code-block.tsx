export { renderChatComponentCodeBlock } from "../chat-components";
