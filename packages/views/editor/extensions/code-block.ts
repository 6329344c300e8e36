import CodeBlockLowlight from "@tiptap/extension-code-block-lowlight";
import { lowlight } from "../utils/lowlight";

export const CodeBlockExtension = CodeBlockLowlight.configure({ lowlight });
