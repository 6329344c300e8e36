// Files dropped anywhere on a surface that holds an editor.
import { useEffect, useRef, useState, type DragEvent } from "react";

export interface FileDropZoneOptions {
  onDrop: (files: File[]) => void;
  enabled?: boolean;
}

/**
 * Checks the types because browsers keep the file list empty until the drop itself.
 */
const carriesFiles = (e: DragEvent) => Array.from(e.dataTransfer?.types ?? []).includes("Files");

export function useFileDropZone({ onDrop, enabled = true }: FileDropZoneOptions) {
  const [dragOver, setDragOver] = useState(false);
  const onDropRef = useRef(onDrop);
  // Refreshed on each render, so a drop calls the latest callback.
  onDropRef.current = onDrop;

  // A drag can end outside the zone without a leave event on it; these window listeners clear the
  // highlight then.
  useEffect(() => {
    if (!enabled) return;
    const clear = () => setDragOver(false);
    window.addEventListener("drop", clear);
    window.addEventListener("dragend", clear);
    return () => {
      window.removeEventListener("drop", clear);
      window.removeEventListener("dragend", clear);
    };
  }, [enabled]);

  const dropZoneProps = {
    onDragEnter: (e: DragEvent) => {
      e.preventDefault();
      if (enabled && carriesFiles(e)) setDragOver(true);
    },
    onDragOver: (e: DragEvent) => {
      // An element accepts drops only if the default of dragover is prevented.
      e.preventDefault();
    },
    onDragLeave: (e: DragEvent) => {
      const next = e.relatedTarget as globalThis.Node | null;
      // Moving onto a descendant also fires dragleave, which would make the overlay flicker.
      if (next && e.currentTarget.contains(next)) return;
      setDragOver(false);
    },
    onDrop: (e: DragEvent) => {
      // Must be read before the next line, which sets the same flag.
      const handled = e.defaultPrevented;
      e.preventDefault();
      setDragOver(false);
      if (handled || !enabled) return;
      const files = Array.from(e.dataTransfer?.files ?? []);
      if (files.length) onDropRef.current(files);
    },
  };

  // Hides the overlay at once if the zone is disabled during a drag.
  return { isDragOver: dragOver && enabled, dropZoneProps };
}

export function FileDropOverlay() {
  return (
    <div
      aria-hidden
      data-file-drop-overlay=""
      className="pointer-events-none absolute inset-0 z-10 rounded-[inherit] border border-dashed border-brand bg-brand/5"
    />
  );
}
