// The library page's card actions: install (one or many), propose, sync,
// merge and like, with the in-flight marks the cards show.
import { useQueryClient } from "@tanstack/react-query";
import { useCallback, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { api } from "@pavello/core/api";
import type { SkillSummary } from "@pavello/core/skills";
import { workspaceKeys } from "@pavello/core/workspace";
import { toast } from "@pavello/ui";
import { patchPersonalUpstreamStatus, withMergeQuery } from "./library-rules";

/**
 * Returns an empty string for a thrown value that is not an Error, so callers can fall back to a
 * translated text with the || operator.
 */
const messageOf = (e: unknown) => (e instanceof Error ? e.message : "");

/** Ids of running requests of one kind; a second call for an id already running is dropped. */
function useInFlight() {
  // The ref answers at once whether an id is running, even for two clicks before the next render;
  // the state copy exists so that the cards redraw.
  const ref = useRef(new Set<string>());
  const [ids, setIds] = useState<ReadonlySet<string>>(() => new Set());
  // A caller that gets false must return without calling end, or it would clear the mark of the
  // request that is still running.
  const begin = useCallback((id: string) => {
    if (ref.current.has(id)) return false;
    ref.current.add(id);
    setIds(new Set(ref.current));
    return true;
  }, []);
  const end = useCallback((id: string) => {
    ref.current.delete(id);
    setIds(new Set(ref.current));
  }, []);
  return { ids, begin, end };
}

/**
 * Each kind of action has its own tracker, so a skill can be liked while it is syncing, but the
 * same action does not run twice at once for it.
 */
export function useSkillCardActions(o: { wsId: string; currentSkills: readonly SkillSummary[]; detailLink: (id: string) => string; navigate: (path: string) => void }) {
  const { t } = useTranslation("skills");
  const qc = useQueryClient();
  const installing = useInFlight();
  const proposing = useInFlight();
  const syncing = useInFlight();
  const liking = useInFlight();
  const [installingSelected, setInstallingSelected] = useState(false);
  const invalidatePersonal = () => qc.invalidateQueries({ queryKey: workspaceKeys.personalSkills(o.wsId) });
  const invalidateOrg = () => qc.invalidateQueries({ queryKey: workspaceKeys.skills(o.wsId) });

  const install = async (id: string) => {
    if (!installing.begin(id)) return;
    try {
      await api.forkSkill(id);
      toast.success(t("actions.install_toast"));
      void invalidatePersonal();
    } catch (e) {
      toast.error(messageOf(e) || t("actions.install_failed_toast"));
    } finally {
      installing.end(id);
    }
  };

  // Installs one after another, and a failure is counted without stopping the rest. With 5 ids and
  // 2 failures, one toast reports 3 installed and another reports 2 failed.
  const installSelected = async (ids: readonly string[]) => {
    if (ids.length === 0) {
      toast.success(t("actions.install_selected_all_installed"));
      return;
    }
    if (installingSelected) return;
    setInstallingSelected(true);
    let failed = 0;
    try {
      for (const id of ids) {
        try {
          await api.forkSkill(id);
        } catch {
          failed++;
        }
      }
      void invalidatePersonal();
      const done = ids.length - failed;
      if (done > 0) toast.success(t("actions.install_selected_toast", { count: done }));
      if (failed > 0) toast.error(t("actions.install_selected_failed", { count: failed }));
    } finally {
      setInstallingSelected(false);
    }
  };

  const propose = async (id: string) => {
    if (!proposing.begin(id)) return;
    const skill = o.currentSkills.find((s) => s.id === id);
    const record: Record<string, unknown> = { source_skill_id: id };
    // A target is named only when the skill was forked from another one; otherwise the proposal
    // goes out without it.
    if (skill?.forked_from_skill_id) record.target_skill_id = skill.forked_from_skill_id;
    if (skill) record.title = skill.name;
    try {
      const proposal = await api.createSkillProposal(record);
      if (proposal.status === "merged") {
        // Writes the new status into the cache right away, so the card does not have to wait for
        // the refetch started below.
        patchPersonalUpstreamStatus(qc, o.wsId, id, "up_to_date");
        toast.success(t("git.toast_pushed"));
      } else toast.success(t("git.toast_proposed"));
      void invalidateOrg();
      void invalidatePersonal();
    } catch (e) {
      toast.error(messageOf(e) || t("git.toast_propose_failed"));
    } finally {
      proposing.end(id);
    }
  };

  const sync = async (id: string) => {
    if (!syncing.begin(id)) return;
    try {
      const result = (await api.syncSkillUpstream(id)) as { status?: string } | null;
      if (result?.status === "conflict") {
        toast(t("git.toast_conflict"));
        o.navigate(withMergeQuery(o.detailLink(id)));
        // A conflict opens the merge view and changes no cached status, as nothing has been
        // synced. The finally block still clears the in-flight mark.
        return;
      }
      toast.success(t("git.toast_synced"));
      patchPersonalUpstreamStatus(qc, o.wsId, id, "up_to_date");
      void invalidateOrg();
      void invalidatePersonal();
    } catch (e) {
      toast.error(messageOf(e) || t("git.toast_sync_failed"));
    } finally {
      syncing.end(id);
    }
  };

  const merge = (id: string) => o.navigate(withMergeQuery(o.detailLink(id)));

  // Shows the new like state before the server answers, then replaces it with the answer or puts
  // the old one back.
  const toggleLike = async (id: string, likedNow: boolean) => {
    if (!liking.begin(id)) return;
    const key = workspaceKeys.skillsByStatus(o.wsId, "active");
    // Stops a running refetch of this list, whose older result could otherwise overwrite the
    // change written below.
    await qc.cancelQueries({ queryKey: key, exact: true });
    const before = qc.getQueryData<SkillSummary[]>(key)?.find((s) => s.id === id);
    // Changes one skill's entry and leaves the others as they are. If the cache holds no array,
    // its value is passed through unchanged.
    const write = (patch: Partial<SkillSummary>) =>
      qc.setQueryData<SkillSummary[]>(key, (list) => (Array.isArray(list) ? list.map((s) => (s.id === id ? { ...s, ...patch } : s)) : list));
    // Liking a skill with 4 likes shows 5. Math.max keeps an unlike at a count of 0 from showing
    // -1.
    if (before) write({ liked_by_me: !likedNow, like_count: Math.max(0, (before.like_count ?? 0) + (likedNow ? -1 : 1)) });
    try {
      const answer = await (likedNow ? api.unlikeSkill(id) : api.likeSkill(id));
      // The server's count replaces the estimate, so likes given by others in the meantime are
      // included.
      write({ like_count: Number(answer.like_count ?? 0), liked_by_me: answer.liked_by_me === true });
    } catch (e) {
      // Only this skill's like state goes back: other likes may have landed meanwhile.
      if (before) write({ like_count: before.like_count, liked_by_me: before.liked_by_me });
      toast.error(messageOf(e) || t("actions.like_failed"));
    } finally {
      liking.end(id);
    }
  };

  return {
    installingIds: installing.ids,
    proposingIds: proposing.ids,
    syncingIds: syncing.ids,
    likePendingIds: liking.ids,
    installingSelected,
    install,
    installSelected,
    propose,
    sync,
    merge,
    toggleLike,
  };
}
