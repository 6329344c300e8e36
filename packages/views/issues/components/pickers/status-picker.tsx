/*
 * Shows an issue's status and offers the statuses that its vocabulary allows. One vocabulary
 * drives the rows, labels, icons and hover colours, so they agree with each other. A pick goes out
 * through onUpdate before the list closes, and the shown status changes when the parent passes the
 * new one in.
 */
import { pickerStatusesFor, statusVisual, type IssueStatus, type StatusVocabulary } from "@pavello/core/issues/config";
import { useTranslation } from "react-i18next";
import { PickerItem, PropertyPicker } from "../../../common/property-picker";
import { issueStatusLabel, useIssueStatusVocabulary } from "../../../common/issue-vocabulary";
import { StatusIcon } from "../../../common/status-icon";
import { usePickerOpen, type PickerBaseProps } from "../../../common/use-picker-open";

export interface StatusPickerProps extends PickerBaseProps {
  status: string | null | undefined;
  onUpdate: (update: { status: IssueStatus }) => void;
  projectId?: string | null;
  /**
   * Takes precedence over the vocabulary looked up from projectId.
   */
  vocabulary?: StatusVocabulary;
}

export function StatusPicker({ status, onUpdate, projectId, vocabulary, trigger, triggerRender, open, onOpenChange, align }: StatusPickerProps) {
  const { t } = useTranslation("issues");
  // Called even when a vocabulary is passed in, because React hooks must run in the same order on
  // every render.
  const projectVocabulary = useIssueStatusVocabulary(projectId);
  const vocab = vocabulary ?? projectVocabulary;
  const [isOpen, setOpen] = usePickerOpen(open, onOpenChange);
  // An empty or missing status leaves the trigger null unless the caller supplies one.
  const defaultTrigger = status ? (
    <span className="flex items-center gap-1.5">
      <StatusIcon status={status} vocabulary={vocab} />
      <span>{issueStatusLabel(t, status, vocab)}</span>
    </span>
  ) : null;
  return (
    <PropertyPicker open={isOpen} onOpenChange={setOpen} trigger={trigger ?? defaultTrigger} triggerRender={triggerRender} align={align}>
      {pickerStatusesFor(vocab).map((s) => (
        <PickerItem
          key={s}
          selected={s === status}
          hoverClassName={statusVisual(s, vocab).hoverBg}
          onClick={() => {
            onUpdate({ status: s });
            setOpen(false);
          }}
        >
          <StatusIcon status={s} vocabulary={vocab} />
          <span>{issueStatusLabel(t, s, vocab)}</span>
        </PickerItem>
      ))}
    </PropertyPicker>
  );
}
