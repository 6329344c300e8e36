/*
 * Shows an issue's priority and lets the user pick another from a list built in PRIORITY_ORDER.
 * The open state comes from usePickerOpen, and a pick reports the new value through onUpdate and
 * then closes the list. The picker keeps no copy of the priority, so a new choice shows once the
 * parent passes it back.
 */
import { PRIORITY_CONFIG, PRIORITY_ORDER, isIssuePriority, type IssuePriority } from "@pavello/core/issues/config";
import { cn } from "@pavello/ui";
import { useTranslation } from "react-i18next";
import { PickerItem, PropertyPicker } from "../../../common/property-picker";
import { PriorityIcon } from "../../../common/priority-icon";
import { usePickerOpen, type PickerBaseProps } from "../../../common/use-picker-open";

export interface PriorityPickerProps extends PickerBaseProps {
  priority: string | null | undefined;
  onUpdate: (update: { priority: IssuePriority }) => void;
}

export function PriorityPicker({ priority, onUpdate, trigger, triggerRender, open, onOpenChange, defaultOpen, align }: PriorityPickerProps) {
  const { t } = useTranslation("issues");
  const [isOpen, setOpen] = usePickerOpen(open, onOpenChange, defaultOpen);
  // An absent or unrecognised priority gives null here, so without a custom trigger no label is
  // built from an unknown translation key.
  const defaultTrigger = isIssuePriority(priority) ? (
    <span className="flex items-center gap-1.5">
      <PriorityIcon priority={priority} />
      <span>{t(`priority.${priority}`)}</span>
    </span>
  ) : null;
  return (
    <PropertyPicker open={isOpen} onOpenChange={setOpen} trigger={trigger ?? defaultTrigger} triggerRender={triggerRender} align={align}>
      {PRIORITY_ORDER.map((p) => (
        <PickerItem
          key={p}
          selected={p === priority}
          onClick={() => {
            // Runs for the already selected row too, so onUpdate can receive an unchanged
            // priority.
            onUpdate({ priority: p });
            setOpen(false);
          }}
        >
          <span className={cn("inline-flex items-center gap-1 rounded px-1.5 py-0.5 text-xs", PRIORITY_CONFIG[p].badgeBg, PRIORITY_CONFIG[p].badgeText)}>
            <PriorityIcon priority={p} inheritColor />
            {t(`priority.${p}`)}
          </span>
        </PickerItem>
      ))}
    </PropertyPicker>
  );
}
