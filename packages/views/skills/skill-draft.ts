// The detail page's local draft of a skill: taken from the stored record,
// following newer records unless it has unsaved edits, and saved as a whole.
import { useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { api } from "@pavello/core/api";
import type { Skill } from "@pavello/core/skills";
import { skillDetailOptions, workspaceKeys } from "@pavello/core/workspace";
import { toast } from "@pavello/ui";

/**
 * Path under which the skill's main text appears among the files. That text lives in the draft's
 * content field, so the handlers below treat this path separately.
 */
export const SKILL_MD = "SKILL.md";

/**
 * The handlers find a file by its path. id is absent on a file added locally, and a storage of
 * "object" is what makes a file downloadable in handleDownloadFile.
 */
export interface DraftFile {
  id?: string;
  path: string;
  content: string;
  storage?: string;
  content_sha256?: string;
  size_bytes?: number;
  media_type?: string;
  download_url?: string;
}

export interface Draft {
  name: string;
  description: string;
  content: string;
  files: DraftFile[];
}

/**
 * The values edits are measured against. The files are held as one JSON string, so comparing them
 * is a plain string comparison.
 */
export interface Baseline {
  name: string;
  description: string;
  content: string;
  filesJson: string;
}

type RecordLike = Pick<Skill, "id" | "name" | "description" | "content" | "updated_at"> & { files?: readonly Partial<DraftFile>[] | null };

/**
 * The fields that count as an edit, in a fixed order that keeps the JSON stable. id and
 * download_url are left out, so a change in those alone does not make a draft dirty.
 */
const FILE_FIELDS = ["path", "content", "storage", "content_sha256", "size_bytes", "media_type"] as const;

/**
 * Serialises files for comparison. File order counts, and null or undefined files give "[]".
 */
export function filesJson(files: readonly Partial<DraftFile>[] | null | undefined): string {
  return JSON.stringify(
    (files ?? []).map((f) => {
      const out: Record<string, unknown> = {};
      // A null field is skipped just like a missing one, so the two compare as equal; an empty
      // string or a 0 is kept.
      for (const k of FILE_FIELDS) if (f[k] !== undefined && f[k] !== null) out[k] = f[k];
      return out;
    }),
  );
}

/**
 * Identifies one version of one skill in one workspace, such as "w:s1@t1". followRecord relies on
 * the part up to the @ to recognise the same skill.
 */
export const seedKeyOf = (wsId: string, record: RecordLike) => `${wsId}:${record.id}@${record.updated_at}`;

export function baselineOf(record: RecordLike): Baseline {
  return { name: record.name, description: record.description ?? "", content: record.content ?? "", filesJson: filesJson(record.files) };
}

/**
 * Copies each file into a new object, so editing the draft never changes the stored record.
 * Optional fields that are null or empty are left off.
 */
export function draftOf(record: RecordLike): Draft {
  return {
    name: record.name,
    description: record.description ?? "",
    content: record.content ?? "",
    files: (record.files ?? []).map((f) => {
      const out: DraftFile = { path: f.path ?? "", content: f.content ?? "" };
      for (const k of ["id", "storage", "content_sha256", "size_bytes", "media_type", "download_url"] as const) if (f[k] !== undefined && f[k] !== null && f[k] !== "") (out as unknown as Record<string, unknown>)[k] = f[k];
      return out;
    }),
  };
}

/**
 * Name and description are trimmed because handleSave sends them trimmed, so extra blanks around a
 * name are no edit. The content is compared exactly, including trailing blanks.
 */
export function differsFromBaseline(d: Draft, b: Baseline): boolean {
  return d.name.trim() !== b.name || d.description.trim() !== b.description || d.content !== b.content || filesJson(d.files) !== b.filesJson;
}

/**
 * Measures against the record passed in, not the baseline of the seed. Without a record nothing is
 * dirty.
 */
export function isDraftDirty(d: Draft, record: RecordLike | null | undefined): boolean {
  return !!record && differsFromBaseline(d, baselineOf(record));
}

/**
 * baseline and seededKey are null until the first record arrives and describe the version the
 * draft was taken from. conflict means a newer version came in while the draft had edits.
 */
export interface SeedState {
  draft: Draft;
  baseline: Baseline | null;
  seededKey: string | null;
  conflict: boolean;
}

/** What a newly arrived record does to the draft: nothing, a conflict mark, or a fresh seed. */
export function followRecord(state: SeedState, wsId: string, record: RecordLike | null | undefined): { state: SeedState; resetSelection: boolean } {
  if (!record) return { state, resetSelection: false };
  const key = seedKeyOf(wsId, record);
  // A refetch of the same version returns the very same state object, so edits survive and the
  // hook sees that nothing changed.
  if (key === state.seededKey) return { state, resetSelection: false };
  // A draft seeded as "w:s1@t1" matches any other version of s1 in w, but not s2 or another
  // workspace.
  const same = !!state.seededKey && state.seededKey.startsWith(`${wsId}:${record.id}@`);
  // Baseline and key stay at the old version, so a still later record is again checked against
  // what the edits began from.
  if (same && state.baseline && differsFromBaseline(state.draft, state.baseline)) return { state: { ...state, conflict: true }, resetSelection: false };
  // Reached by a first record, another skill or a clean draft. The open file stays selected when
  // it is just a newer version of the same skill.
  return { state: { draft: draftOf(record), baseline: baselineOf(record), seededKey: key, conflict: false }, resetSelection: !same };
}

/** SKILL.md first, then every file with a non-blank path; a repeated path keeps its first place. */
export function fileMapOf(d: Draft): Map<string, DraftFile> {
  const map = new Map<string, DraftFile>([[SKILL_MD, { path: SKILL_MD, content: d.content }]]);
  // Setting an existing key in a Map replaces its value but not its position, so of two files with
  // the path "b" the later one is shown in the earlier place.
  for (const f of d.files) if (f.path.trim() !== "") map.set(f.path, f);
  return map;
}

/**
 * An empty result lets the callers fall back to a translated text with ||.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : "");

export function useSkillDraft(record: Skill | null | undefined, wsId: string, canEdit: boolean, isPersonal: boolean) {
  const { t } = useTranslation("skills");
  const qc = useQueryClient();
  const [state, setState] = useState<SeedState>(() => ({ draft: { name: "", description: "", content: "", files: [] }, baseline: null, seededKey: null, conflict: false }));
  // Gives the effect below and handleSave the latest state without making it a dependency. With
  // state as a dependency, the follow rule would run on every keystroke.
  const stateRef = useRef(state);
  stateRef.current = state;
  const [selectedPath, setSelectedPath] = useState(SKILL_MD);
  const [saving, setSaving] = useState(false);
  const [replacing, setReplacing] = useState(false);
  const [downloading, setDownloading] = useState(false);

  useEffect(() => {
    const out = followRecord(stateRef.current, wsId, record);
    if (out.state !== stateRef.current) {
      // Written at once, so a run before the next render already sees the new seed.
      stateRef.current = out.state;
      setState(out.state);
    }
    if (out.resetSelection) setSelectedPath(SKILL_MD);
  }, [record, wsId]);

  const { draft } = state;
  const fileMap = useMemo(() => fileMapOf(draft), [draft]);
  const filePaths = useMemo(() => [...fileMap.keys()], [fileMap]);
  // Returns to SKILL.md when the open file is gone from the draft, for example after a newer
  // record or a discard.
  useEffect(() => {
    if (selectedPath !== SKILL_MD && !fileMap.has(selectedPath)) setSelectedPath(SKILL_MD);
  }, [fileMap, selectedPath]);
  const selectedFile = fileMap.get(selectedPath) ?? null;
  const isDirty = isDraftDirty(draft, record);

  // Builds on the previous state, so several edits before one render add up instead of overwriting
  // each other.
  const setDraft = (fn: (d: Draft) => Draft) => setState((s) => ({ ...s, draft: fn(s.draft) }));
  const detailKey = record ? skillDetailOptions(wsId, record.id).queryKey : null;
  // Replaces the draft unconditionally and clears a conflict. As the key is set too, followRecord
  // does nothing when the same version later arrives as the record.
  const takeRecord = (next: Skill) => setState({ draft: draftOf(next), baseline: baselineOf(next), seededKey: seedKeyOf(wsId, next), conflict: false });

  const handleSave = async () => {
    if (!record || !canEdit) return;
    setSaving(true);
    try {
      // Read from the ref, so the draft sent is the latest rendered one even if this handler was
      // created earlier.
      const d = stateRef.current.draft;
      const saved = (await api.updateSkill(record.id, {
        name: d.name.trim(),
        description: d.description.trim(),
        content: d.content,
        files: d.files.filter((f) => f.path.trim() !== ""),
      })) as unknown as Skill;
      // The key is non-null here, as the record was checked above.
      qc.setQueryData(detailKey!, saved);
      takeRecord(saved);
      void qc.invalidateQueries({ queryKey: isPersonal ? workspaceKeys.personalSkills(wsId) : workspaceKeys.skillsByStatus(wsId, "active") });
      void qc.invalidateQueries({ queryKey: workspaceKeys.agents(wsId) });
      toast.success(t("detail.toast_saved"));
    } catch (e) {
      toast.error(errorText(e) || t("detail.toast_save_failed"));
    } finally {
      setSaving(false);
    }
  };

  // Goes back to the newest record known, not to the version the edits started from, which also
  // settles a conflict.
  const handleDiscard = () => {
    if (record) takeRecord(record);
  };

  // Sends the name alone, so other unsaved edits are neither saved nor lost.
  const handleRename = async (name: string) => {
    if (!record || !canEdit) return;
    try {
      const renamed = (await api.updateSkill(record.id, { name })) as unknown as Skill;
      // The name goes into draft and baseline alike, and the key moves to the new version. Without
      // the new key, the changed updated_at would raise a conflict whenever other edits are
      // pending.
      setState((s) => ({ ...s, draft: { ...s.draft, name: renamed.name }, baseline: s.baseline ? { ...s.baseline, name: renamed.name } : null, seededKey: seedKeyOf(wsId, renamed) }));
      // Patches just the fields a rename touches in the cached record; with nothing cached, the
      // whole answer is stored.
      qc.setQueryData<Skill>(detailKey!, (cur) => (cur ? { ...cur, name: renamed.name, updated_at: renamed.updated_at, head_commit: renamed.head_commit } : renamed));
      void qc.invalidateQueries({ queryKey: isPersonal ? workspaceKeys.personalSkillsByStatus(wsId, "active") : workspaceKeys.skillsByStatus(wsId, "active") });
      toast.success(t("actions.toast_renamed"));
    } catch (e) {
      toast.error(errorText(e) || t("actions.rename_failed"));
      // Rethrown after the toast so the caller can tell that the rename failed.
      throw e;
    }
  };

  // The file exists in the draft alone until the next save. Both updates land in one render, so
  // the effect that checks the selection already finds the new path.
  const handleAddFile = (path: string) => {
    setDraft((d) => ({ ...d, files: [...d.files, { path, content: "" }] }));
    setSelectedPath(path);
  };

  // The main text cannot be deleted. Every draft file with the selected path goes, and the server
  // learns of it on save.
  const handleDeleteFile = () => {
    if (selectedPath === SKILL_MD) return;
    const path = selectedPath;
    setDraft((d) => ({ ...d, files: d.files.filter((f) => f.path !== path) }));
    setSelectedPath(SKILL_MD);
  };

  const handleFileContentChange = (text: string) => {
    if (!canEdit) return;
    const path = selectedPath;
    // Text typed for SKILL.md goes to the draft's content, any other text to the file with that
    // path.
    setDraft((d) => (path === SKILL_MD ? { ...d, content: text } : { ...d, files: d.files.map((f) => (f.path === path ? { ...f, content: text } : f)) }));
  };

  // Uploads immediately instead of waiting for a save. The path is fixed at the start, so choosing
  // another file during the upload does not redirect the result.
  const handleReplaceFile = async (file: File) => {
    if (!record || !canEdit || selectedPath === SKILL_MD) return;
    const path = selectedPath;
    setReplacing(true);
    try {
      const stored = (await api.replaceSkillFile(record.id, path, file)) as unknown as Partial<DraftFile>;
      // Lays the server's fields over the file with the matching path and leaves other files
      // untouched.
      const lay = <F extends Partial<DraftFile>>(f: F): F => (f.path === path ? { ...f, ...stored } : f);
      // The baseline takes the same fields, so the replacement is neither an edit nor a newer record.
      setState((s) => {
        const draftFiles = s.draft.files.map(lay);
        const base = s.baseline ? (JSON.parse(s.baseline.filesJson) as Partial<DraftFile>[]).map(lay) : null;
        return { ...s, draft: { ...s.draft, files: draftFiles }, baseline: s.baseline && base ? { ...s.baseline, filesJson: filesJson(base) } : s.baseline };
      });
      // isDirty compares with the record, so the cached record needs the new fields as well.
      qc.setQueryData<Skill>(detailKey!, (cur) => (cur ? { ...cur, files: cur.files.map((f) => (f.path === path ? { ...f, ...stored } : f)) } : cur));
      toast.success(t("file_viewer.replace_success"));
    } catch (e) {
      toast.error(errorText(e) || t("file_viewer.replace_failed"));
    } finally {
      setReplacing(false);
    }
  };

  const handleDownloadFile = async () => {
    const f = selectedFile;
    // A file that was never stored has no id, and other storage kinds are not fetched this way.
    if (!record || !f?.id || f.storage !== "object") return;
    setDownloading(true);
    try {
      const blob = await api.downloadSkillFile(record.id, f.id);
      const url = URL.createObjectURL(blob);
      const a = document.createElement("a");
      a.href = url;
      // "docs/a.pdf" is saved as "a.pdf". A path ending in a slash has an empty last part and
      // falls back to the whole path.
      a.download = f.path.split("/").pop() || f.path;
      a.style.display = "none";
      document.body.appendChild(a);
      a.click();
      a.remove();
      // Released in a later task, so the click can start the download first; without the release
      // the blob would stay in memory.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    } catch (e) {
      toast.error(errorText(e) || t("file_viewer.download_failed"));
    } finally {
      setDownloading(false);
    }
  };

  // Keeps one identity across renders. The setDraft of the first render stays usable because it
  // updates from the previous state.
  const setDescription = useCallback((description: string) => setDraft((d) => ({ ...d, description })), []);

  return {
    draft,
    setDescription,
    selectedPath,
    setSelectedPath,
    fileMap,
    filePaths,
    selectedFile,
    selectedContent: selectedFile?.content ?? "",
    isDirty,
    conflict: state.conflict,
    saving,
    replacing,
    downloading,
    handleSave,
    handleDiscard,
    handleRename,
    handleAddFile,
    handleDeleteFile,
    handleFileContentChange,
    handleReplaceFile,
    handleDownloadFile,
  };
}
