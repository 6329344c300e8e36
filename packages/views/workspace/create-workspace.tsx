// Creating a workspace: the permission check, the mutation that appends the new
// workspace to the cached list, and the form both hosts show.
import { useState, type KeyboardEvent } from "react";
import { useTranslation } from "react-i18next";
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { toast } from "sonner";
import { api } from "@pavello/core/api";
import { useAuthStore } from "@pavello/core/auth";
import { useConfigStore } from "@pavello/core/config";
import { isReservedSlug } from "@pavello/core/paths";
import { isImeComposing } from "@pavello/core/utils";
import { Button, Input, Label } from "@pavello/ui/components/ui";
import { WORKSPACE_SLUG_REGEX, isWorkspaceSlugConflict, nameToWorkspaceSlug, workspaceUrlHost } from "./workspace-slug";

/**
 * Shared by the cache write and the invalidation below; a query that shows the list has to use the
 * same key to see either of them.
 */
export const WORKSPACE_LIST_KEY = ["workspaces", "list"] as const;

/**
 * The body of the create call. owner_name is absent, not empty, when the user leaves it blank.
 */
export interface CreateWorkspaceRequest {
  name: string;
  slug: string;
  owner_email: string;
  owner_name?: string;
}

/**
 * Only id and slug are relied on; the index signature lets further fields of the answer pass into
 * the cached list unchanged.
 */
export interface CreatedWorkspace {
  id: string;
  slug: string;
  name?: string;
  [field: string]: unknown;
}

/**
 * The one method the mutation needs. The api object is cast to this type through unknown, so the
 * compiler does not check that the two agree.
 */
interface CreateWorkspaceApi {
  createWorkspace(req: CreateWorkspaceRequest): Promise<CreatedWorkspace>;
}

/**
 * Creation is allowed unless something explicitly forbids it. A config flag of true wins over the
 * user's permission, and a user who is absent or lacks can_create_workspace counts as allowed,
 * since only false denies.
 */
export function useCanCreateWorkspace(): boolean {
  const disabled = useConfigStore((s) => s.workspaceCreationDisabled);
  const userAllows = useAuthStore((s) => s.user?.can_create_workspace);
  // Both store hooks are called before this return, because React needs the same hooks in the same
  // order on each render.
  if (disabled === true) return false;
  return userAllows !== false;
}

/**
 * The callbacks given here run before those a caller passes to mutate, so the cached list already
 * holds the new workspace when the form reports success.
 */
export function useCreateWorkspace() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (req: CreateWorkspaceRequest) => (api as unknown as CreateWorkspaceApi).createWorkspace(req),
    onSuccess: (workspace) => {
      // Builds a new array instead of pushing, so observers of the list notice the change. With
      // nothing cached yet, the list becomes just the new workspace.
      queryClient.setQueryData<unknown[]>(WORKSPACE_LIST_KEY, (list) => [...(list ?? []), workspace]);
    },
    // Not awaited: the caller's success (the landing in the new workspace) would
    // otherwise wait for the list's refetch, and undo whatever was opened meanwhile.
    onSettled: () => void queryClient.invalidateQueries({ queryKey: WORKSPACE_LIST_KEY }),
  });
}

/** The request as sent: every field trimmed, an empty owner name left out. */
export function buildCreateWorkspaceRequest(fields: {
  name: string;
  slug: string;
  ownerEmail: string;
  ownerName: string;
}): CreateWorkspaceRequest {
  const req: CreateWorkspaceRequest = {
    name: fields.name.trim(),
    slug: fields.slug.trim(),
    owner_email: fields.ownerEmail.trim(),
  };
  const ownerName = fields.ownerName.trim();
  // A name of spaces trims to "" and is skipped, so the key never appears with an empty value.
  if (ownerName) req.owner_name = ownerName;
  return req;
}

/** The first slug problem as a localisation key, or null. Tests the slug as typed. */
export function slugErrorKey(slug: string, serverError: string | null): string | null {
  // An empty slug passes both local tests, so an untouched field shows no error; the form blocks
  // it separately. The order matters: "Issues" fails the format test before the reserved list is
  // asked, and a server error shows only when the local tests find nothing.
  if (slug && !WORKSPACE_SLUG_REGEX.test(slug)) return "create_form.errors.slug_format";
  if (slug && isReservedSlug(slug)) return "create_form.errors.slug_reserved";
  return serverError;
}

/**
 * Holds the field values and derives the error, the submit permission and the URL prefix from them
 * on each render, so those cannot drift apart. Both ways of submitting, the form event and Enter
 * in the name or slug field, end in the same submit function.
 */
export function CreateWorkspaceForm({ onSuccess }: { onSuccess: (workspace: CreatedWorkspace) => void }) {
  const { t } = useTranslation("workspace");
  const user = useAuthStore((s) => s.user);
  const daemonAppUrl = useConfigStore((s) => s.daemonAppUrl);
  const createWorkspace = useCreateWorkspace();
  const [name, setName] = useState("");
  const [slug, setSlug] = useState("");
  // The user only supplies initial values; a later change in the auth store does not overwrite
  // what is in the fields.
  const [ownerEmail, setOwnerEmail] = useState(user?.email ?? "");
  const [ownerName, setOwnerName] = useState(user?.name ?? "");
  // A localisation key for the last conflict answer. It applies to the slug that was sent, so
  // whatever changes the slug must also reset it, or the new slug would stay blocked.
  const [slugServerError, setSlugServerError] = useState<string | null>(null);
  // Goes from false to true on the first edit of the slug and is never set back, so the name stops
  // driving the slug for the life of the form.
  const [slugEdited, setSlugEdited] = useState(false);

  const slugError = slugErrorKey(slug, slugServerError);
  const ownerAccepted = ownerEmail.trim().includes("@");
  const canSubmit = Boolean(name.trim() && slug.trim() && !slugError && ownerAccepted);
  // A missing or unparsable address gives no host, and the prefix shrinks to "/".
  const host = workspaceUrlHost(daemonAppUrl);
  const prefix = host ? `${host}/` : "/";

  const submit = () => {
    // Repeats the button's condition because Enter calls this function directly, past the disabled
    // button. The pending test keeps a second Enter from sending another request.
    if (!canSubmit || createWorkspace.isPending) return;
    createWorkspace.mutate(buildCreateWorkspaceRequest({ name, slug, ownerEmail, ownerName }), {
      // Callbacks passed to mutate are skipped if the form unmounts before the answer arrives; the
      // cache update in the hook still happens.
      onSuccess: (workspace) => onSuccess(workspace),
      onError: (err) => {
        // A conflict is shown under the field, which also blocks resubmitting the same slug, and
        // as a toast. Other failures are only toasted, so the user can retry with the same values.
        if (isWorkspaceSlugConflict(err)) {
          setSlugServerError("create_form.errors.slug_taken");
          toast.error(t("create_form.errors.slug_conflict_toast"));
        } else {
          toast.error(err instanceof Error && err.message ? err.message : t("create_form.errors.create_failed"));
        }
      },
    });
  };

  const onEnter = (e: KeyboardEvent<HTMLInputElement>) => {
    // An Enter that confirms an input-method candidate, as when typing Chinese, must not submit
    // the half-typed name.
    if (e.key !== "Enter" || isImeComposing(e)) return;
    // Stops the browser's implicit form submission, which would call submit a second time for the
    // same key press.
    e.preventDefault();
    submit();
  };

  return (
    <form
      className="space-y-4"
      data-testid="create-workspace-form"
      onSubmit={(e) => {
        e.preventDefault();
        submit();
      }}
    >
      <div className="space-y-2">
        <Label htmlFor="ws-name">{t("create_form.name_label")}</Label>
        <Input
          id="ws-name"
          autoFocus
          value={name}
          placeholder={t("create_form.name_placeholder")}
          onKeyDown={onEnter}
          onChange={(e) => {
            setName(e.target.value);
            // A slug edited by hand is left alone, and so is its server error, since the rejected
            // slug has not changed.
            if (!slugEdited) {
              setSlug(nameToWorkspaceSlug(e.target.value));
              setSlugServerError(null);
            }
          }}
        />
      </div>
      <div className="space-y-2">
        <Label htmlFor="ws-slug">{t("create_form.url_label")}</Label>
        <div className="flex h-8 items-center overflow-hidden rounded-md border border-input bg-background shadow-xs focus-within:border-ring focus-within:ring-[3px] focus-within:ring-ring/50">
          <span className="shrink-0 border-r bg-muted px-2.5 text-sm leading-8 text-muted-foreground">{prefix}</span>
          <input
            id="ws-slug"
            className="h-full min-w-0 flex-1 bg-transparent px-2.5 text-sm outline-none placeholder:text-muted-foreground"
            value={slug}
            aria-invalid={slugError ? true : undefined}
            placeholder={t("create_form.url_placeholder")}
            onKeyDown={onEnter}
            onChange={(e) => {
              // Set even when the edit empties the field; otherwise the next key in the name would
              // fill the slug again.
              setSlugEdited(true);
              setSlug(e.target.value);
              setSlugServerError(null);
            }}
          />
        </div>
        {slugError ? (
          <p className="text-sm text-destructive" data-testid="slug-error">
            {t(slugError)}
          </p>
        ) : null}
      </div>
      <div className="space-y-2">
        <Label htmlFor="ws-owner-email">{t("create_form.owner_email_label")}</Label>
        <Input
          id="ws-owner-email"
          type="email"
          value={ownerEmail}
          placeholder={t("create_form.owner_email_placeholder")}
          onKeyDown={(e) => e.key === "Enter" && e.preventDefault()}
          onChange={(e) => setOwnerEmail(e.target.value)}
        />
        <p className="text-xs text-muted-foreground">{t("create_form.owner_hint")}</p>
      </div>
      <div className="space-y-2">
        <Label htmlFor="ws-owner-name">{t("create_form.owner_name_label")}</Label>
        <Input
          id="ws-owner-name"
          value={ownerName}
          placeholder={t("create_form.owner_name_placeholder")}
          onKeyDown={(e) => e.key === "Enter" && e.preventDefault()}
          onChange={(e) => setOwnerName(e.target.value)}
        />
      </div>
      <Button type="submit" className="w-full" disabled={!canSubmit || createWorkspace.isPending}>
        {createWorkspace.isPending ? t("create_form.submitting") : t("create_form.submit")}
      </Button>
    </form>
  );
}
