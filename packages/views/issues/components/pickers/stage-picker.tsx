/*
 * Lets the user set an issue's stage number or clear it. The first row stands for no stage and the
 * others come from stageOptions, which is given the current stage and the highest sibling stage.
 * Each row goes through pick, which reports the value and closes the list.
 */
import { Milestone } from "lucide-react";
import { useTranslation } from "react-i18next";
import { PickerItem, PropertyPicker } from "../../../common/property-picker";
import { stageOptions } from "../../../common/issue-vocabulary";
import { usePickerOpen, type PickerBaseProps } from "../../../common/use-picker-open";

export interface StagePickerProps extends PickerBaseProps {
  stage: number | null | undefined;
  /**
   * Null clears the stage; a number sets it.
   */
  onUpdate: (update: { stage: number | null }) => void;
  /** Highest stage among the siblings. */
  maxStage?: number;
}

export function StagePicker({ stage, onUpdate, maxStage = 0, trigger, triggerRender, open, onOpenChange, defaultOpen, align }: StagePickerProps) {
  const { t } = useTranslation("issues");
  const [isOpen, setOpen] = usePickerOpen(open, onOpenChange, defaultOpen);
  // Shared by the empty row and the numbered rows, so both report before closing.
  const pick = (value: number | null) => {
    onUpdate({ stage: value });
    setOpen(false);
  };
  // The loose comparison treats null and undefined alike, while a stage of 0 would still show as a
  // number.
  const defaultTrigger = (
    <span className="flex items-center gap-1.5">
      <Milestone className="size-3.5 shrink-0" aria-hidden />
      <span>{stage == null ? t("stage.none") : t("stage.value", { n: stage })}</span>
    </span>
  );
  return (
    <PropertyPicker open={isOpen} onOpenChange={setOpen} trigger={trigger ?? defaultTrigger} triggerRender={triggerRender} align={align}>
      <PickerItem selected={stage == null} onClick={() => pick(null)}>
        <span className="text-muted-foreground">{t("stage.none")}</span>
      </PickerItem>
      {stageOptions(stage, maxStage).map((n) => (
        <PickerItem key={n} selected={n === stage} onClick={() => pick(n)}>
          <Milestone className="size-3.5 shrink-0" aria-hidden />
          <span>{t("stage.value", { n })}</span>
        </PickerItem>
      ))}
    </PropertyPicker>
  );
}
