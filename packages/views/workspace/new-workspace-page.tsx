/*
 * Both hosts ask the same permission hook while rendering and show either the form or a text
 * saying that creation is disabled, so a change in the config or user store switches them in
 * place. They differ in what follows a success: the page hands the created workspace to its
 * caller, while the dialog closes itself and navigates into the workspace. The form owns the field
 * values and the request; the hosts see only the finished workspace. Leaving is the caller's
 * business too, through the callbacks for going back and closing.
 */
import type React from "react";
// The full-window page and the full-window dialog that host the create-workspace form.
import { useTranslation } from "react-i18next";
import { ArrowLeft, LogOut } from "lucide-react";
import { Button, Dialog, DialogContent, DialogDescription, DialogTitle } from "@pavello/ui/components/ui";
import { DragStrip, useLogout } from "../auth";
import { CreateWorkspaceForm, useCanCreateWorkspace, type CreatedWorkspace } from "./create-workspace";
import { useNavigation } from "@pavello/core/platform";

/**
 * In a desktop window, a draggable region takes mouse presses for moving the window, so buttons in
 * the top strip have to opt out to stay clickable. The cast is needed because React's style type
 * does not list this property.
 */
const noDrag = { WebkitAppRegion: "no-drag" } as React.CSSProperties;

/**
 * Offers logging out whether or not creation is allowed, so a user without a workspace or the
 * permission to create one still has a way out.
 */
export function NewWorkspacePage({
  onSuccess,
  onBack,
}: {
  /**
   * Passed straight to the form; the page does not navigate by itself.
   */
  onSuccess: (workspace: CreatedWorkspace) => void;
  /**
   * Left out when there is nowhere to return to. An empty span then takes the button's place, so
   * that justify-between still pushes the log-out button to the right edge.
   */
  onBack?: () => void;
}) {
  const { t } = useTranslation("workspace");
  const logout = useLogout();
  const canCreate = useCanCreateWorkspace();
  return (
    <div className="flex min-h-full flex-col" data-testid="new-workspace-page">
      <DragStrip />
      <div className="absolute top-2 right-3 left-3 flex items-center justify-between">
        {onBack ? (
          <Button variant="ghost" size="sm" style={noDrag} onClick={onBack} className="ml-16">
            <ArrowLeft />
            {t("new_page.back")}
          </Button>
        ) : (
          <span />
        )}
        <Button variant="ghost" size="sm" style={noDrag} onClick={logout}>
          <LogOut />
          {t("new_page.log_out")}
        </Button>
      </div>
      <div className="flex flex-1 items-center justify-center px-6 pb-16">
        <div className="w-full max-w-md space-y-6">
          {canCreate ? (
            <>
              <div className="space-y-1.5 text-center">
                <h1 className="text-2xl font-semibold tracking-tight">{t("new_page.title")}</h1>
                <p className="text-sm text-muted-foreground">{t("new_page.description")}</p>
              </div>
              <CreateWorkspaceForm onSuccess={onSuccess} />
              <p className="text-center text-xs text-muted-foreground">{t("new_page.invite_hint")}</p>
            </>
          ) : (
            <CreationDisabledNotice />
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Used by the page alone. The dialog puts the same two texts into its own title and description,
 * which keep it labelled for screen readers in either state.
 */
function CreationDisabledNotice() {
  const { t } = useTranslation("workspace");
  return (
    <div className="space-y-1.5 text-center" data-testid="creation-disabled">
      <h1 className="text-xl font-semibold">{t("creation_disabled.title")}</h1>
      <p className="text-sm text-muted-foreground">{t("creation_disabled.description")}</p>
    </div>
  );
}

/**
 * The dialog is open for as long as it is mounted and keeps no open state, so onClose must make
 * the parent remove it. Escape reaches the same callback through onOpenChange.
 */
export function CreateWorkspaceModal({ onClose }: { onClose: () => void }) {
  // Two namespaces: the dialog's usual wording comes from "modals", the creation-disabled texts
  // from "workspace", shared with the page.
  const { t } = useTranslation("modals");
  const { t: tw } = useTranslation("workspace");
  const canCreate = useCanCreateWorkspace();
  const navigation = useNavigation();
  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent
        showCloseButton={false}
        onCloseAutoFocus={(e) => e.preventDefault()}
        className="inset-0 flex h-full max-h-none w-full max-w-none translate-x-0 translate-y-0 flex-col rounded-none border-0 p-0 sm:max-w-none"
      >
        <DragStrip />
        <div className="absolute top-2 left-3">
          <Button variant="ghost" size="sm" style={noDrag} onClick={onClose} className="ml-16">
            <ArrowLeft />
            {t("common.back")}
          </Button>
        </div>
        <div className="flex flex-1 items-center justify-center px-6 pb-16">
          <div className="w-full max-w-md space-y-6">
            <div className="space-y-1.5 text-center">
              <DialogTitle className="text-2xl font-semibold">
                {canCreate ? t("create_workspace.title") : tw("creation_disabled.title")}
              </DialogTitle>
              <DialogDescription>
                {canCreate ? t("create_workspace.description") : tw("creation_disabled.description")}
              </DialogDescription>
            </div>
            {canCreate ? (
              <CreateWorkspaceForm
                onSuccess={(ws) => {
                  // Closes first, so the dialog does not stay over the new route. The path uses
                  // the slug from the server's answer, not the typed one: "acme" leads to
                  // /acme/chat/new.
                  onClose();
                  navigation.push(`/${ws.slug}/chat/new`);
                }}
              />
            ) : null}
          </div>
        </div>
      </DialogContent>
    </Dialog>
  );
}
