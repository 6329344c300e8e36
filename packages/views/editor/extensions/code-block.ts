import CodeBlockLowlight from "@tiptap/extension-code-block-lowlight";
import { lowlight } from "@pavello/ui/markdown/render";

export const CodeBlockExtension = CodeBlockLowlight.configure({ lowlight });
