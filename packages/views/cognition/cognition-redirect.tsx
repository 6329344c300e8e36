// The legacy "cognition" page: it only replaces itself with the skills page.
import { useEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import { useNavigation } from "@pavello/core/platform";
import { useWorkspacePaths } from "@pavello/core/workspace";

export function CognitionRedirect() {
  const { t } = useTranslation("knowledge");
  const nav = useNavigation();
  const paths = useWorkspacePaths();
  // A ref rather than state, so setting it causes no re-render. It limits a mounted page to one
  // redirect even when `nav` or `paths` changes identity and the effect runs again.
  const done = useRef(false);
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    nav.replace(paths.skills());
  }, [nav, paths]);
  return <p className="p-6 text-sm text-muted-foreground">{t("redirecting")}</p>;
}
