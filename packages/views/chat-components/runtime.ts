// The widget frame runtime as script text, inlined into every frame document.
// Its source is frame-runtime.ts, bundled with Preact by the page build.
import source from "virtual:chat-component-runtime";

export const CHAT_COMPONENT_RUNTIME_SOURCE: string = source;
