// The installation form's lite-app service key: a masked field an
// administrator fills by generating or rotating the workspace's key.
import type { VantrelAuthField } from "@pavello/core/vantrel";
import { Input, Label } from "@pavello/ui";

export interface LiteAppServiceKeyFieldProps {
  wsId: string;
  field: VantrelAuthField;
  id: string;
  value: string;
  disabled: boolean;
  onChange: (text: string) => void;
  onPendingChange: (pending: boolean) => void;
}

export function LiteAppServiceKeyField({ field, id, value, disabled, onChange }: LiteAppServiceKeyFieldProps) {
  return (
    <div className="flex flex-col gap-1.5">
      <Label htmlFor={id}>{field.label}</Label>
      <Input id={id} type="password" autoComplete="new-password" value={value} disabled={disabled} required={field.required} onChange={(e) => onChange(e.target.value)} />
    </div>
  );
}
