// A lite-app file mention: its name, and a button that downloads the file.
import { useQuery } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { liteAppFileOptions, useDownloadLiteAppFile } from "@pavello/core/liteapps";
import { useWorkspaceId } from "@pavello/core/workspace";
import { FileChipView } from "./file-chip";

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Accepts exactly two UUIDs joined by one slash, app first; "a/b/c" splits into three parts and
 * gives null.
 */
export function parseLiteappFileMentionId(id: string): { appId: string; fileId: string } | null {
  const parts = id.split("/");
  return parts.length === 2 && UUID.test(parts[0]) && UUID.test(parts[1]) ? { appId: parts[0], fileId: parts[1] } : null;
}

export function LiteappFileMention({ id, label }: { id: string; label?: string }) {
  const { t } = useTranslation("files");
  const wsId = useWorkspaceId() ?? "";
  const parsed = parseLiteappFileMentionId(id);
  // Hooks must run in the same order on each render, so the query and the mutation are set up with
  // empty ids even when the id did not parse; the last argument passes on whether it did.
  const meta = useQuery(liteAppFileOptions(wsId, parsed?.appId ?? "", parsed?.fileId ?? "", !!parsed));
  const download = useDownloadLiteAppFile(wsId, parsed?.appId ?? "", parsed?.fileId ?? "");
  const name = meta.data?.name || (label ?? "").replace(/^@/, "") || parsed?.fileId || id;
  if (!parsed) return <FileChipView name={name} className="border-transparent" />;
  return (
    <button
      type="button"
      title={name}
      disabled={download.isPending}
      className="not-prose inline-flex cursor-pointer align-baseline disabled:cursor-wait"
      onClick={() =>
        download.mutate(undefined, {
          onSuccess: (blob) => {
            // A blob has no address of its own, so a temporary object URL and an anchor that is
            // never attached to the page start the download.
            const url = URL.createObjectURL(blob);
            const a = document.createElement("a");
            a.href = url;
            a.download = name;
            a.click();
            // Revoking frees the blob, and waiting for a later task lets the click take up the URL
            // first.
            setTimeout(() => URL.revokeObjectURL(url), 0);
          },
          onError: () => toast.error(t("toast.action_failed")),
        })
      }
    >
      <FileChipView name={name} />
    </button>
  );
}
