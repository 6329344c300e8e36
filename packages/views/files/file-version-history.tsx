// The history and details tabs of the file pane, and who made a file or version.
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { useActorName } from "@pavello/core/brand";
import { useRestoreFileVersion, type FileVersion } from "@pavello/core/files";
import { ActorAvatar, Badge, Button, cn, pageLocale } from "@pavello/ui";

/**
 * Units step by 1024 despite the KB, MB and GB labels, so 1024 bytes print as "1.0 KB".
 */
const UNITS = ["B", "KB", "MB", "GB"] as const;

/** A byte count: "—" when unknown, whole bytes, else one decimal in KB, MB or GB (never beyond GB). */
export function formatBytes(bytes: number | null | undefined): string {
  // Null, undefined, NaN, infinite and negative sizes all leave here, so the arithmetic below
  // works on finite, non-negative numbers.
  if (bytes == null || !Number.isFinite(bytes) || bytes < 0) return "—";
  if (bytes === 0) return "0 B";
  let unit = 0;
  // Moves up while the size reaches the next unit's threshold, and the length check stops it at
  // GB. 1536 passes 1024 but not 1024², so unit is 1 and the result "1.5 KB"; 5 * 1024 ** 4 stays
  // in GB as "5120.0 GB".
  while (unit < UNITS.length - 1 && bytes >= 1024 ** (unit + 1)) unit++;
  const value = bytes / 1024 ** unit;
  return `${unit === 0 ? value.toFixed(0) : value.toFixed(1)} ${UNITS[unit]}`;
}

export type FileActorKind = "member" | "agent" | "system";
/**
 * Folds the stored type into three kinds: "user" and "member" are the same, and anything
 * unrecognised, null included, becomes "system". The result also completes the `actor.${kind}`
 * translation key for the badge, so a new kind needs a matching text.
 */
export function normalizeFileActorType(type: string | null | undefined): FileActorKind {
  if (type === "user" || type === "member") return "member";
  if (type === "agent") return "agent";
  return "system";
}

/** The first letter of each blank-separated word, upper case, at most two. */
export const actorInitials = (name: string) =>
  name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => w[0]!.toUpperCase())
    .join("");

/**
 * Shows a timestamp in the page's locale. A missing or empty value gives a dash, and so does an
 * unparsable one, which toLocaleString would otherwise print as "Invalid Date".
 */
export const formatLocalDateTime = (iso: string | null | undefined) => {
  if (!iso) return "—";
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? "—" : at.toLocaleString(pageLocale());
};

/**
 * Resolves an actor to avatar, label and kind badge. Three strings are kept apart: known is the
 * looked-up name and may be empty, name adds a fallback and feeds the avatar and its initials, and
 * label adds the wording for the current user, so that wording never reaches the initials.
 */
export function FileActorIdentity({ type, id, currentUserId, initiatedBy }: { type: string | null | undefined; id: string | null | undefined; currentUserId: string; initiatedBy?: string | null }) {
  const { t } = useTranslation("files");
  const names = useActorName(t("actor.system"));
  const kind = normalizeFileActorType(type);
  // System actors skip the lookup and use the translated text. For the others a missing id is
  // looked up as an empty string, and an empty result leads to the unknown-agent or unknown-member
  // text on the next line.
  const known = kind === "system" ? t("actor.system") : names.resolveActorName(kind === "agent" ? "agent" : "member", id ?? "");
  const name = known || (kind === "agent" ? t("actor.unknown_agent") : t("actor.unknown_member"));
  // The check on id keeps an absent id from matching an empty currentUserId. Only members can be
  // the current user: with a resolved name the label wraps that name, without one it is the plain
  // "you" text.
  const label = kind === "member" && id && id === currentUserId ? (known ? t("actor.current_user", { name: known }) : t("actor.you")) : name;
  let initiator: string | null = null;
  // The second line appears only for agents that carry an initiator; for members and system actors
  // initiatedBy is ignored. The initiator is looked up as a member whatever the agent's own id is.
  if (kind === "agent" && initiatedBy) {
    const starter = names.resolveActorName("member", initiatedBy);
    const starterLabel = !starter ? t("actor.unknown_member") : initiatedBy === currentUserId ? t("actor.current_user", { name: starter }) : starter;
    initiator = t("actor.initiated_by", { name: starterLabel });
  }
  const actorType = kind === "agent" ? "agent" : "member";
  return (
    <span className="flex min-w-0 items-center gap-2" data-testid="file-actor">
      <ActorAvatar
        name={name}
        initials={actorInitials(name)}
        avatarUrl={kind === "system" ? null : names.getActorAvatarUrl(actorType, id ?? "")}
        isAgent={kind === "agent"}
        isSystem={kind === "system"}
        useBrandMark={kind === "agent" && names.isPersonalAssistantBrand("agent", id ?? "")}
        size={24}
      />
      <span className="flex min-w-0 flex-col">
        <span className="truncate text-sm" title={label}>
          {label}
        </span>
        {initiator ? <span className="truncate text-xs text-muted-foreground">{initiator}</span> : null}
      </span>
      <Badge variant="secondary" className="shrink-0">
        {t(`actor.${kind}`)}
      </Badge>
    </span>
  );
}

/**
 * The file fields the pane passes around. The created-by fields stand in as operator in
 * FileDetails when no version is given, and updatedAt has to be a string that Date can parse or it
 * shows as a dash.
 */
export interface PaneFile {
  id: string;
  name: string;
  currentVersionId: string | null;
  ownerUserId: string;
  createdByType: string;
  createdById: string;
  createdOnBehalfOfUserId: string | null;
  sourceType: string | null;
  sourceId: string | null;
  updatedAt: string;
  canDownload: boolean;
}

/**
 * Lists versions in the order received, without sorting, and offers a restore button on each row
 * that is not the shown one when canWrite is set.
 */
export function VersionRail({
  workspaceId,
  file,
  versions,
  canWrite,
  shownVersionId,
  currentUserId,
  onVersionChanged,
}: {
  workspaceId: string;
  file: PaneFile;
  versions: readonly FileVersion[];
  canWrite: boolean;
  /**
   * Picks the row that gets the filled dot, the badge and no restore button. Null matches no row,
   * so a writer then sees a button on every one.
   */
  shownVersionId: string | null;
  currentUserId: string;
  onVersionChanged?: (versionId: string) => void;
}) {
  const { t } = useTranslation("files");
  // One mutation serves the whole list, so while a restore is pending every restore button is
  // disabled and shows the restoring text. This hook must stay above the early return for an empty
  // list, because React needs the same hooks to run on each render.
  const restore = useRestoreFileVersion(workspaceId);
  if (versions.length === 0) return <p className="p-4 text-sm text-muted-foreground">{t("history.empty")}</p>;
  const run = (versionId: string) =>
    restore.mutate(
      { fileId: file.id, versionId },
      {
        onSuccess: (answer) => {
          toast.success(t("toast.version_restored"));
          // The answer is cast, so the id is treated as optional. The parent hears of the new
          // current version only when the server names one; the success toast appears either way.
          const next = (answer as { currentVersionId?: string | null } | undefined)?.currentVersionId;
          if (next) onVersionChanged?.(next);
        },
        onError: () => toast.error(t("toast.action_failed")),
      },
    );
  return (
    <ol className="flex flex-col gap-1 p-3" data-testid="file-version-rail">
      {versions.map((v) => {
        const current = v.id === shownVersionId;
        return (
          <li key={v.id} className="flex items-start gap-3 rounded-md px-2 py-2 hover:bg-accent/40" data-current={current || undefined}>
            <span className={cn("mt-1.5 size-2.5 shrink-0 rounded-full border border-primary", current && "bg-primary")} aria-hidden />
            <div className="flex min-w-0 flex-1 flex-col gap-1">
              <div className="flex items-center gap-2 text-sm font-medium">
                {t("history.revision", { revision: v.revision })}
                {current ? <Badge variant="outline">{t("history.current")}</Badge> : null}
              </div>
              <p className="text-xs text-muted-foreground">
                {formatLocalDateTime(v.createdAt)} · {formatBytes(v.blob?.sizeBytes)}
              </p>
              <FileActorIdentity type={v.createdByType} id={v.createdById} currentUserId={currentUserId} initiatedBy={v.createdOnBehalfOfUserId} />
            </div>
            {!current && canWrite ? (
              <Button type="button" size="sm" variant="outline" disabled={restore.isPending} onClick={() => run(v.id)}>
                {restore.isPending ? t("history.restoring") : t("history.restore")}
              </Button>
            ) : null}
          </li>
        );
      })}
    </ol>
  );
}

/**
 * Label and value rows for a file, with version details where there is a version. With a null
 * version the operator comes from the file's own creator fields, and revision and size show a
 * dash.
 */
export function FileDetails({ file, version, currentUserId }: { file: PaneFile; version: FileVersion | null; currentUserId: string }) {
  const { t } = useTranslation("files");
  // Each label doubles as the React key below, so the translated labels must differ from one
  // another.
  const rows: [string, React.ReactNode][] = [
    [t("table.owner"), <FileActorIdentity type="member" id={file.ownerUserId} currentUserId={currentUserId} />],
    [
      t("table.operator"),
      <FileActorIdentity
        type={version?.createdByType ?? file.createdByType}
        id={version?.createdById ?? file.createdById}
        currentUserId={currentUserId}
        initiatedBy={version?.createdOnBehalfOfUserId ?? file.createdOnBehalfOfUserId}
      />,
    ],
    [t("table.source"), file.sourceType ? `${file.sourceType}${file.sourceId ? ` · ${file.sourceId}` : ""}` : "—"],
    [t("table.revision"), version ? `v${version.revision}` : "—"],
    [t("table.size"), formatBytes(version?.blob?.sizeBytes)],
    [t("table.updated"), formatLocalDateTime(file.updatedAt)],
  ];
  return (
    <dl className="grid grid-cols-[max-content_minmax(0,1fr)] items-center gap-x-4 gap-y-3 p-4 text-sm" data-testid="file-details">
      {rows.map(([label, value]) => (
        <div key={label} className="contents">
          <dt className="text-muted-foreground">{label}</dt>
          <dd className="min-w-0">{value}</dd>
        </div>
      ))}
    </dl>
  );
}
