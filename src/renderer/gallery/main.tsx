/*
 * Mounts the component gallery into the page's root element under React strict mode.
 */
import "@pavello/ui/styles";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { GalleryApp } from "./gallery-app";

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <GalleryApp />
  </StrictMode>,
);
