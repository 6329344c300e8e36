// One file shown in a pane: a header with its path, then its content. Markdown
// files show their front matter as a card above the rendered body and, when
// editable, switch to the raw editor; object-stored binaries show a card with
// download and replace.
import { useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { ArchiveIcon, DownloadIcon, EyeIcon, Loader2Icon, PencilIcon, UploadIcon } from "lucide-react";
import { isEditableTextMediaType, isMarkdown, parseFrontmatter } from "@pavello/core/skills";
import { Button, Tooltip, TooltipContent, TooltipTrigger } from "@pavello/ui";
import { Markdown } from "../markdown/markdown";

export interface FileViewerProps {
  path: string;
  content: string;
  /**
   * Only the value "object" has an effect: it selects the download and replace card, unless the
   * media type is editable text.
   */
  storage?: string;
  sizeBytes?: number;
  mediaType?: string;
  downloading?: boolean;
  /**
   * The presence of onDownload and of onReplace decides whether the card shows that button;
   * downloading and replacing merely disable it and swap its icon for a spinner.
   */
  onDownload?: () => void;
  replacing?: boolean;
  onReplace?: (file: File) => void;
  /**
   * Passing this makes the file editable. The editor is controlled by content, so the parent must
   * store each reported text and pass it back, or typing has no visible effect.
   */
  onChange?: (content: string) => void;
}

/**
 * Starts at KiB because formatBytes returns plain bytes early and has divided once by 1024 before
 * it first uses an index here.
 */
const UNITS = ["KiB", "MiB", "GiB"] as const;

/** Bytes as text: below 1024 as "N B", else KiB, MiB or GiB with one decimal below 10. */
export function formatBytes(size: number | null | undefined): string {
  // A missing size counts as zero and prints "0 B", not a dash.
  const n = size ?? 0;
  if (n < 1024) return `${n} B`;
  let value = n / 1024;
  let unit = 0;
  // Divides until the value is below 1024 or GiB is reached, so 2048 * 1024 ** 3 stays "2048 GiB".
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  // Rounding comes after the unit is chosen and does not move it up: 1048575 bytes are 1023.999
  // KiB and print as "1024 KiB". Below 10 one decimal is kept, so 1536 gives "1.5 KiB".
  const text = value >= 10 ? String(Math.round(value)) : (Math.round(value * 10) / 10).toFixed(1);
  return `${text} ${UNITS[unit]}`;
}

/**
 * Shows the entries in object order. Trailing blanks and line breaks are trimmed from each value,
 * while inner line breaks survive through the pre-wrap style.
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

function ObjectCard({ path, mediaType, sizeBytes, downloading, onDownload, replacing, onReplace }: FileViewerProps) {
  const { t } = useTranslation("skills");
  // Points at the hidden file input, which the visible replace button clicks to open the browser's
  // file picker.
  const input = useRef<HTMLInputElement>(null);
  return (
    <div className="flex flex-1 flex-col items-center justify-center gap-2 p-6 text-center" data-testid="object-file-card">
      <ArchiveIcon className="size-8 text-muted-foreground" aria-hidden />
      <p className="font-mono text-sm break-all">{path}</p>
      <p className="text-xs text-muted-foreground">{t("file_viewer.object_summary", { type: mediaType || "application/octet-stream", size: formatBytes(sizeBytes) })}</p>
      <div className="flex gap-2">
        {onDownload && (
          <Button variant="outline" size="sm" disabled={downloading} onClick={onDownload}>
            {downloading ? <Loader2Icon className="size-4 animate-spin" /> : <DownloadIcon className="size-4" />}
            {t("file_viewer.download")}
          </Button>
        )}
        {onReplace && (
          <>
            <Button variant="outline" size="sm" disabled={replacing} onClick={() => input.current?.click()}>
              {replacing ? <Loader2Icon className="size-4 animate-spin" /> : <UploadIcon className="size-4" />}
              {t("file_viewer.replace")}
            </Button>
            <input
              ref={input}
              type="file"
              hidden
              onChange={(e) => {
                // The file must be taken before the next line, since clearing the input also
                // empties its file list.
                const file = e.target.files?.[0];
                // Without this reset, choosing the same file twice in a row would fire no change
                // event, so a replace could not be repeated.
                e.target.value = "";
                // Nothing is reported when the selection is empty.
                if (file) onReplace(file);
              }}
            />
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Chooses between three bodies in this order: the object card, the raw text editor, then the
 * rendered view with its optional front matter card.
 */
export function FileViewer(props: FileViewerProps) {
  const { path, content, storage, mediaType, onChange } = props;
  const { t } = useTranslation("skills");
  const [editing, setEditing] = useState(false);
  const markdown = isMarkdown(path);
  const editable = !!onChange;
  // Parsing is repeated only when the content or the markdown flag changes. Other files skip it
  // and pass their whole content on as the body.
  const { frontmatter, body } = useMemo(() => (markdown ? parseFrontmatter(content) : { frontmatter: null, body: content }), [content, markdown]);
  const objectCard = storage === "object" && !isEditableTextMediaType(mediaType);
  // An editable "notes.txt" opens straight in the editor, while an editable markdown file starts
  // rendered and gets here only after the toggle sets editing. Being true implies that onChange
  // exists, which the non-null assertion in the textarea relies on.
  const rawEditor = !objectCard && editable && (!markdown || editing);
  // Only markdown has two views to switch between, so other files, read-only ones and object cards
  // get no button.
  const toggle = markdown && editable && !objectCard;
  return (
    <div data-slot="file-viewer" className="flex min-h-0 flex-1 flex-col">
      <div className="flex h-9 shrink-0 items-center gap-2 border-b px-3">
        <span className="text-muted-foreground min-w-0 flex-1 truncate font-mono text-xs" title={path}>
          {path}
        </span>
        {toggle && (
          <Tooltip>
            <TooltipTrigger
              render={
                <Button variant="ghost" size="icon-xs" aria-label={editing ? t("file_viewer.preview_tooltip") : t("file_viewer.edit_tooltip")} onClick={() => setEditing((e) => !e)} data-testid="file-viewer-toggle" />
              }
            >
              {editing ? <EyeIcon /> : <PencilIcon />}
            </TooltipTrigger>
            <TooltipContent side="bottom">{editing ? t("file_viewer.preview_tooltip") : t("file_viewer.edit_tooltip")}</TooltipContent>
          </Tooltip>
        )}
      </div>
      {objectCard ? (
        <ObjectCard {...props} />
      ) : rawEditor ? (
        <textarea
          aria-label={path}
          className="min-h-0 flex-1 resize-none bg-transparent p-4 font-mono text-sm outline-none"
          value={content}
          placeholder={markdown ? t("file_viewer.markdown_placeholder") : t("file_viewer.raw_placeholder")}
          onChange={(e) => onChange!(e.target.value)}
          data-testid="file-viewer-editor"
        />
      ) : (
        <div className="min-h-0 flex-1 overflow-auto p-4">
          {frontmatter ? <FrontmatterCard data={frontmatter} /> : null}
          {body.trim() ? <Markdown mode="full">{body}</Markdown> : <p className="text-muted-foreground text-sm">{t("file_viewer.no_content")}</p>}
        </div>
      )}
    </div>
  );
}
