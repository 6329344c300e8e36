// The page's offer to save a file into a knowledge folder. A page that offers
// it provides `openSave`; views below read it with `useSaveToKnowledgeFolder`
// and show no save action without one.
import { createContext, useContext } from "react";

export interface SaveToKnowledgeInput {
  filename: string;
  /** Loads the file's content when the save runs. */
  getFile: () => Promise<File>;
}

export interface SaveToKnowledgeFolderContextValue {
  openSave: (input: SaveToKnowledgeInput) => void;
}

export const SaveToKnowledgeFolderContext = createContext<SaveToKnowledgeFolderContextValue | null>(null);

export const useSaveToKnowledgeFolder = () => useContext(SaveToKnowledgeFolderContext);
