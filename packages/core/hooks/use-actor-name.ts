import { useTranslation } from "react-i18next";
import { useActorName as useActorNameWithSystem } from "../brand/use-actor-name";

/** Actor names with the localised product name for system actors. */
export function useActorName() {
  const { t } = useTranslation("common");
  return useActorNameWithSystem(t("product_name"));
}
