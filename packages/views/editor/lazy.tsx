// The editors load on demand: their framework stays out of the first chunks.
import { forwardRef, lazy, Suspense } from "react";
import type { ContentEditorHandle, ContentEditorProps } from "./content-editor";
import type { TitleEditorHandle, TitleEditorProps } from "./title-editor";

const ContentEditorImpl = lazy(() => import("./content-editor").then((m) => ({ default: m.ContentEditor })));
const TitleEditorImpl = lazy(() => import("./title-editor").then((m) => ({ default: m.TitleEditor })));

/** Loads the content editor's code first; the handle is null until the editor exists. */
export const ContentEditor = forwardRef<ContentEditorHandle, ContentEditorProps>(function ContentEditor(props, ref) {
  return (
    <Suspense fallback={null}>
      <ContentEditorImpl ref={ref} {...props} />
    </Suspense>
  );
});

export const TitleEditor = forwardRef<TitleEditorHandle, TitleEditorProps>(function TitleEditor(props, ref) {
  return (
    <Suspense fallback={null}>
      <TitleEditorImpl ref={ref} {...props} />
    </Suspense>
  );
});

/** Starts loading the editor code ahead of the first editor. */
export const preloadEditor = () => import("./content-editor");
