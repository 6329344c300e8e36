import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { FirstView } from "./first-view";
import "./first-view.css";

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <FirstView />
  </StrictMode>,
);
