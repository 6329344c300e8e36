// The code highlighter with its common grammars, shared by every code view.
import { common, createLowlight } from "lowlight";

export const lowlight = createLowlight(common);
