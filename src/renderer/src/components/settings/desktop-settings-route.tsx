// The desktop's settings page: the shared page with the four desktop account tabs.
import { Download, MousePointer2, Server, Undo2 } from "lucide-react";
import { useMemo } from "react";
import { useTranslation } from "react-i18next";
import { SettingsPage, type ExtraAccountTab } from "@pavello/views/settings";
import { desktopAPI } from "../../platform/desktop-bridge";
import { DaemonSettingsTab } from "./daemon-settings-tab";
import { DesktopAutomationSettingsTab } from "./desktop-automation-settings-tab";
import { RemovedFilesSettingsTab } from "./removed-files-settings-tab";
import { UpdatesSettingsTab } from "./updates-settings-tab";

/**
 * Builds the descriptors for the extra tabs, each pairing a value, label and icon with a
 * ready-made element, and passes them to the shared page with a link opener. The opener sits at
 * module level, so it is the same function on each render; it looks up the bridge when called and
 * does nothing if openExternal is absent.
 */
const openExternal = (url: string) => desktopAPI().openExternal?.(url);

export function DesktopSettingsRoute() {
  const { t } = useTranslation("settings");
  // Rebuilt when t changes, as on a language switch; other renders hand the page the same array.
  const extraAccountTabs = useMemo<ExtraAccountTab[]>(
    () => [
      { value: "desktop-automation", label: t("desktop.tabs.desktop_automation"), icon: MousePointer2, content: <DesktopAutomationSettingsTab /> },
      { value: "removed-files", label: t("desktop.tabs.removed_files"), icon: Undo2, content: <RemovedFilesSettingsTab /> },
      { value: "daemon", label: "Daemon", icon: Server, content: <DaemonSettingsTab /> },
      { value: "updates", label: t("desktop.tabs.updates"), icon: Download, content: <UpdatesSettingsTab /> },
    ],
    [t],
  );
  return <SettingsPage platform="desktop" openExternal={openExternal} extraAccountTabs={extraAccountTabs} />;
}
