// One file shown in a pane: a header with its path, then its content. Markdown
// files show their front matter as a card above the rendered body.
import { useMemo } from "react";
import { useTranslation } from "react-i18next";
import { isMarkdown, parseFrontmatter } from "@pavello/core/skills";
import { Markdown } from "../common/markdown";

export interface FileViewerProps {
  path: string;
  content: string;
  storage?: string;
  sizeBytes?: number;
  mediaType?: string;
  downloading?: boolean;
  onDownload?: () => void;
  replacing?: boolean;
  onReplace?: (file: File) => void;
  onChange?: (content: string) => void;
}

/**
 * The wrapper around each pair uses `contents`, which removes its box from layout so that key and
 * value land directly in the two grid columns. Line breaks inside a value are kept, and trailing
 * whitespace is cut so it adds no blank lines.
 */
export function FrontmatterCard({ data }: { data: Record<string, string> }) {
  return (
    <dl data-slot="frontmatter-card" className="bg-muted/50 mb-4 grid grid-cols-[minmax(80px,auto)_1fr] gap-x-4 gap-y-1 rounded-md border px-3 py-2 text-sm">
      {Object.entries(data).map(([key, value]) => (
        <div key={key} className="contents">
          <dt className="text-muted-foreground min-w-[80px]">{key}</dt>
          <dd className="break-words whitespace-pre-wrap">{value.trimEnd()}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * A file with front matter but a blank body shows both the card and the "no content" message,
 * because the two are decided separately.
 */
export function FileViewer({ path, content }: FileViewerProps) {
  const { t } = useTranslation("skills");
  const markdown = isMarkdown(path);
  // Front matter is parsed for Markdown paths alone; other files pass their whole text through as
  // the body. The memo avoids parsing again when a render changes neither the content nor the file
  // kind.
  const { frontmatter, body } = useMemo(() => (markdown ? parseFrontmatter(content) : { frontmatter: null, body: content }), [content, markdown]);
  return (
    <div data-slot="file-viewer" className="flex min-h-0 flex-1 flex-col">
      <div className="flex h-9 shrink-0 items-center border-b px-3">
        <span className="text-muted-foreground truncate font-mono text-xs" title={path}>
          {path}
        </span>
      </div>
      <div className="min-h-0 flex-1 overflow-auto p-4">
        {frontmatter ? <FrontmatterCard data={frontmatter} /> : null}
        {body.trim() ? <Markdown mode="full">{body}</Markdown> : <p className="text-muted-foreground text-sm">{t("file_viewer.no_content")}</p>}
      </div>
    </div>
  );
}
