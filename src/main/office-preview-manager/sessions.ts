// The office preview sessions: loaded with the first preview the page opens (setup.ts).
export { OfficePreviewManager } from "./manager";
export { validateOfficePreviewOpenInput } from "./validate";
