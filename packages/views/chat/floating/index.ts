// The floating chat's button alone, for the window's shell: the conversation it
// opens loads when it is asked for (see components/floating-chat).
export { FloatingChat, FloatingChatBubble, isFloatingChatHidden, preloadFloatingChatWindow } from "../components/floating-chat";
