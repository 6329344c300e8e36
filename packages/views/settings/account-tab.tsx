// The profile tab: avatar, name, e-mail and the profile description.
import { useQueryClient } from "@tanstack/react-query";
import { CameraIcon, Loader2, Save } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { api } from "@pavello/core/api";
import { useAuthStore, type AuthUser } from "@pavello/core/auth";
import { resolvePublicFileUrl } from "@pavello/core/brand";
import { useFileUpload } from "@pavello/core/hooks";
import { Button, Card, Input, Label, Textarea, cn } from "@pavello/ui";
import { failureText } from "../common/failure-text";
import { profileInitials } from "../common/initials";

/**
 * Passed on from the common module because the settings tests import it from this tab.
 */
export { profileInitials };

/**
 * Compared with string length, so it counts UTF-16 units: an emoji usually takes two or more of
 * them.
 */
export const MAX_PROFILE_DESCRIPTION_LEN = 2000;

/**
 * The fields this tab reads from the signed-in user. Each may be absent or null, so every read
 * supplies its own fallback.
 */
interface ProfileUser {
  name?: string | null;
  email?: string | null;
  profile_description?: string | null;
  avatar_url?: string | null;
}

/**
 * The inputs edit a local draft, while the auth store holds the saved user. Both saving paths send
 * their change to the server first and then put the returned user into the store, which in turn
 * refills the draft.
 */
export function AccountTab() {
  const { t } = useTranslation("settings");
  const user = useAuthStore((s) => s.user) as (AuthUser & ProfileUser) | null;
  const setUser = useAuthStore((s) => s.setUser);
  const queryClient = useQueryClient();
  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  const [description, setDescription] = useState("");
  const [saving, setSaving] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);
  const { upload, uploading } = useFileUpload(api as never);

  // Depends on the user object itself, so the fields fill in when the user arrives after the first
  // render and take over the stored values after a save. With no user they become empty strings,
  // which keeps the inputs controlled.
  useEffect(() => {
    setName(user?.name ?? "");
    setEmail(user?.email ?? "");
    setDescription(user?.profile_description ?? "");
  }, [user]);

  // The textarea's maxLength limits typing only; a longer description that comes from the server
  // is shown in full and has to be caught here. A length of 2000 passes, 2001 blocks saving and
  // shows the alert.
  const tooLong = description.length > MAX_PROFILE_DESCRIPTION_LEN;
  // Trimming serves the emptiness test alone: a name of spaces blocks saving, but " Ada " is sent
  // with its spaces.
  const canSave = !saving && name.trim() !== "" && email.trim() !== "" && !tooLong;
  const avatar = resolvePublicFileUrl(user?.avatar_url ?? null);
  // Taken from the saved name, not the draft, so the fallback picture does not change while
  // someone types.
  const initials = profileInitials(user?.name ?? "");

  const changeAvatar = async (file: File | undefined) => {
    // Browsers fire no change event when the same file is picked again, so the input is emptied to
    // allow a retry. The File was already taken from the list by the caller and outlives the
    // reset.
    if (fileInput.current) fileInput.current.value = "";
    if (!file) return;
    try {
      // Two steps in a fixed order: the profile can only point to the picture once the upload has
      // returned its link. If either step fails, the store keeps the old user and the old avatar
      // stays on show.
      const uploaded = await upload(file, { purpose: "avatar" });
      const updated = await api.updateMe({ avatar_url: uploaded.link });
      setUser(updated as never);
      toast.success(t("account.toast_avatar_updated"));
    } catch (error) {
      toast.error(failureText(error, t("account.toast_avatar_failed")));
    }
  };

  const save = async () => {
    // Repeats the condition that disables the button, so a call from elsewhere sends nothing
    // invalid and starts no second save.
    if (!canSave) return;
    setSaving(true);
    try {
      const updated = await api.updateMe({ name, email, profile_description: description });
      setUser(updated as never);
      // Each key is a prefix and marks every cached query that starts with it as stale. Waiting
      // for both keeps the button in its saving state until the active ones have been read again,
      // and only then reports success.
      await Promise.all([
        queryClient.invalidateQueries({ queryKey: ["data-engine"] }),
        queryClient.invalidateQueries({ queryKey: ["workspaces"] }),
      ]);
      toast.success(t("account.toast_profile_updated"));
    } catch (error) {
      toast.error(failureText(error, t("account.toast_profile_failed")));
    } finally {
      // Runs after failure too; without it one rejected request would leave the button disabled
      // until the tab is mounted again.
      setSaving(false);
    }
  };

  return (
    <section className="flex flex-col gap-4" data-testid="account-tab">
      <h2 className="text-base font-semibold">{t("account.section_profile")}</h2>
      <Card className="flex flex-col gap-4 p-4">
        <div className="flex items-center gap-4">
          <button
            type="button"
            className="group relative size-16 shrink-0 overflow-hidden rounded-full bg-muted disabled:opacity-70"
            disabled={uploading}
            onClick={() => fileInput.current?.click()}
            aria-label={t("account.click_avatar_hint")}
            data-testid="account-avatar"
          >
            {avatar ? (
              <img src={avatar} alt={user?.name ?? ""} className="size-full object-cover" />
            ) : (
              <span className="flex size-full items-center justify-center text-lg font-medium text-muted-foreground">{initials}</span>
            )}
            <span className={cn("absolute inset-0 flex items-center justify-center bg-black/40 text-white opacity-0 transition-opacity group-hover:opacity-100", uploading && "opacity-100")}>
              {uploading ? <Loader2 className="size-5 animate-spin" /> : <CameraIcon className="size-5" />}
            </span>
          </button>
          <input ref={fileInput} type="file" accept="image/*" className="hidden" data-testid="account-avatar-input" onChange={(e) => void changeAvatar(e.target.files?.[0])} />
          <p className="text-sm text-muted-foreground">{t("account.click_avatar_hint")}</p>
        </div>
        <div className="flex flex-col gap-1.5">
          <Label htmlFor="account-name">{t("account.name_label")}</Label>
          <Input id="account-name" type="search" value={name} onChange={(e) => setName(e.target.value)} data-testid="account-name" />
        </div>
        <div className="flex flex-col gap-1.5">
          <Label htmlFor="account-email">{t("account.email_label")}</Label>
          <Input id="account-email" type="email" autoComplete="email" value={email} onChange={(e) => setEmail(e.target.value)} />
        </div>
        <div className="flex flex-col gap-1.5">
          <Label htmlFor="account-description">{t("account.profile_description_label")}</Label>
          <Textarea
            id="account-description"
            rows={5}
            maxLength={MAX_PROFILE_DESCRIPTION_LEN}
            className="resize-y"
            placeholder={t("account.profile_description_placeholder")}
            value={description}
            onChange={(e) => setDescription(e.target.value)}
          />
          <div className="flex items-center justify-between text-xs text-muted-foreground">
            <span>{t("account.profile_description_hint")}</span>
            <span aria-live="polite" className={cn(tooLong && "text-destructive")} data-testid="account-description-count">
              {description.length}/{MAX_PROFILE_DESCRIPTION_LEN}
            </span>
          </div>
          {tooLong && (
            <p className="text-xs text-destructive" role="alert">
              {t("account.profile_description_too_long", { max: MAX_PROFILE_DESCRIPTION_LEN, count: description.length })}
            </p>
          )}
        </div>
        <div className="flex justify-end">
          <Button size="sm" disabled={!canSave} onClick={() => void save()} data-testid="account-save">
            <Save />
            {saving ? t("account.saving") : t("account.save")}
          </Button>
        </div>
      </Card>
    </section>
  );
}
