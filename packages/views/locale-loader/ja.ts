// Every namespace of one locale, as one chunk.
import { bundleOf } from "./bundle";

export default bundleOf(import.meta.glob<{ default: unknown }>("../locales/ja/*.json", { eager: true }));
