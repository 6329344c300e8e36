// The account row at the foot of the sidebar and its menu: settings, feedback, log out.
import { useTranslation } from "react-i18next";
import { LogOut, MessageSquareWarning, Settings } from "lucide-react";
import { useAuthStore } from "@pavello/core/auth";
import { resolvePublicFileUrl } from "@pavello/core/brand";
import { useCurrentEmployee } from "@pavello/core/data-engine";
import { AppLink } from "@pavello/core/platform";
import type { WorkspacePaths } from "@pavello/core/paths";
import { useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import {
  ActorAvatar,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuGroup,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
  SidebarMenu,
  SidebarMenuButton,
  SidebarMenuItem,
} from "@pavello/ui";
import { useLogout } from "../../auth/use-logout";
import { openFeedbackDialog } from "../../support-report/feedback-launcher";
import { formatAccountOrgLines } from "./sidebar-rules";

/**
 * Edge length handed to ActorAvatar in AccountMenu. The avatar also has shrink-0, so a long name
 * is truncated beside it instead of squeezing it.
 */
export const ACCOUNT_AVATAR_SIZE_PX = 32;

/**
 * The part of the signed-in user that the account row reads. SidebarAccountFooter casts the
 * store's user to this shape, so the compiler does not fully check a change of field names in the
 * store against it.
 */
interface AccountUser {
  id: string;
  name?: string | null;
  email?: string | null;
  avatar_url?: string | null;
}

/**
 * Uses || and not ??, so that a blank name counts as missing: "  " trims to "" and the email is
 * taken. With neither name nor email the result is "", which callers must be able to show.
 */
const displayName = (user: AccountUser) => user.name?.trim() || user.email || "";

/**
 * Shared by the row and by the open menu. An empty list gives null, so no empty column is left
 * under the name. Each line is its own React key, so the lines of one list have to differ from
 * each other.
 */
export function AccountOrgLines({ lines }: { lines: readonly string[] }) {
  if (lines.length === 0) return null;
  return (
    <div className="flex flex-col" data-testid="account-org-lines">
      {lines.map((line) => (
        <span key={line} className="text-xs break-words text-muted-foreground [overflow-wrap:anywhere]">
          {line}
        </span>
      ))}
    </div>
  );
}

/**
 * AccountMenu takes the same props but swaps userName for the whole user, because it also needs
 * the avatar address and works out the name itself.
 */
export interface AccountActionsProps {
  onLogout(): void;
  onFeedback(): void;
  orgLines: readonly string[];
  paths: WorkspacePaths;
  userName: string;
}

/**
 * Returns menu parts without a menu around them, so it has to be rendered inside a
 * DropdownMenuContent, as AccountMenu does. Settings is a real link through asChild, while
 * feedback and log out run the callbacks they were given.
 */
export function AccountActions({ onLogout, onFeedback, orgLines, paths, userName }: AccountActionsProps) {
  const { t } = useTranslation("layout");
  return (
    <>
      <DropdownMenuLabel className="flex flex-col gap-0.5 font-normal">
        <span className="truncate text-sm font-medium text-foreground">{userName}</span>
        <AccountOrgLines lines={orgLines} />
      </DropdownMenuLabel>
      <DropdownMenuSeparator />
      <DropdownMenuGroup>
        <DropdownMenuLabel className="text-xs text-muted-foreground">{t("sidebar.configure_group")}</DropdownMenuLabel>
        <DropdownMenuItem asChild data-testid="account-settings">
          <AppLink href={paths.settings()}>
            <Settings />
            {t("nav.settings")}
          </AppLink>
        </DropdownMenuItem>
        <DropdownMenuItem onSelect={onFeedback} data-testid="account-feedback">
          <MessageSquareWarning />
          {t("feedback.title")}
        </DropdownMenuItem>
      </DropdownMenuGroup>
      <DropdownMenuSeparator />
      <DropdownMenuItem variant="destructive" onSelect={onLogout} data-testid="log-out">
        <LogOut />
        {t("sidebar.log_out")}
      </DropdownMenuItem>
    </>
  );
}

/**
 * Works out the name once and uses it for the tooltip, the avatar, the row and the menu's heading,
 * so the four agree. The avatar's initial is the first character in upper case, "ann" giving "A",
 * and "?" when the name is empty.
 */
export function AccountMenu({ onLogout, onFeedback, orgLines, paths, user }: Omit<AccountActionsProps, "userName"> & { user: AccountUser }) {
  const name = displayName(user);
  // In the icon-only sidebar the text column is hidden, so the tooltip has to carry the
  // organisation lines too: "Ann" with the lines "Acme" and "Sales" becomes "Ann · Acme · Sales".
  const tooltip = orgLines.length ? [name, ...orgLines].join(" · ") : name;
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <SidebarMenuButton size="lg" tooltip={tooltip} data-testid="account-menu" className="data-[state=open]:bg-sidebar-accent group-data-[collapsible=icon]:justify-center">
          <ActorAvatar name={name} initials={(name.charAt(0) || "?").toUpperCase()} avatarUrl={resolvePublicFileUrl(user.avatar_url)} size={ACCOUNT_AVATAR_SIZE_PX} className="shrink-0" />
          <span className="flex min-w-0 flex-1 flex-col text-left group-data-[collapsible=icon]:hidden">
            <span className="truncate text-sm font-medium">{name}</span>
            <AccountOrgLines lines={orgLines} />
          </span>
        </SidebarMenuButton>
      </DropdownMenuTrigger>
      <DropdownMenuContent side="right" align="end" sideOffset={8} className="w-60">
        <AccountActions onLogout={onLogout} onFeedback={onFeedback} orgLines={orgLines} paths={paths} userName={name} />
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

export function SidebarAccountFooter() {
  const user = useAuthStore((s) => s.user) as AccountUser | null;
  const wsId = useWorkspaceId();
  const paths = useWorkspacePaths();
  const logout = useLogout();
  const { identity } = useCurrentEmployee(wsId, user);
  // This return has to stay below the hooks above it: React needs the same hooks in the same order
  // on each render, and the user may turn null while the row is mounted, for example after logging
  // out.
  if (!user) return null;
  const orgLines = formatAccountOrgLines(identity);
  // The window's feedback dialog host shows the dialog on its history for the signed-in user.
  const openFeedback = () => openFeedbackDialog();
  return (
    <SidebarMenu className="group-data-[collapsible=icon]:items-center">
      <SidebarMenuItem>
        <AccountMenu user={user} orgLines={orgLines} paths={paths} onLogout={logout} onFeedback={openFeedback} />
      </SidebarMenuItem>
    </SidebarMenu>
  );
}
