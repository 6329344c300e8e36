// The "hljs" highlighter shared by the editor's code blocks and the static
// code view, its grammars registered on first use rather than when the module
// loads. Its own entry, so the editor can load it without the markdown stack.
import { common, createLowlight } from "lowlight";

export type Lowlight = ReturnType<typeof createLowlight>;
let instance: Lowlight | null = null;
const highlighter = (): Lowlight => (instance ??= createLowlight(common));

export const lowlight: Lowlight = {
  highlight: (...args) => highlighter().highlight(...args),
  highlightAuto: (...args) => highlighter().highlightAuto(...args),
  listLanguages: () => highlighter().listLanguages(),
  // Overloaded: the arguments pass through as they came.
  register: ((...args: unknown[]) => (highlighter().register as (...a: unknown[]) => undefined)(...args)) as Lowlight["register"],
  registerAlias: ((...args: unknown[]) => (highlighter().registerAlias as (...a: unknown[]) => undefined)(...args)) as Lowlight["registerAlias"],
  registered: (...args) => highlighter().registered(...args),
};
