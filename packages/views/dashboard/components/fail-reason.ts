// Labels of task failure codes.
import { useCallback } from "react";
import { useTranslation } from "react-i18next";

/** A code's label; a dotted code is tried with "_" for "."; an unknown code shows as it is. */
export function failReasonLabel(code: string, has: (key: string) => boolean, label: (key: string) => string): string {
  if (!code) return "";
  for (const candidate of [code, code.replace(/\./g, "_")]) {
    const key = `platform_logs.fail_reason.${candidate}`;
    if (has(key)) return label(key);
  }
  return code;
}

export function useFailReasonLabel(): (code: string) => string {
  const { t, i18n } = useTranslation("layout");
  return useCallback((code: string) => failReasonLabel(code, (k) => i18n.exists(k, { ns: "layout" }), (k) => t(k)), [t, i18n]);
}
