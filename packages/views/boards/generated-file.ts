// Files a viewer generated (an export, a report), saved after a user click.
import { saveApplicationBlob } from "../files/application-files";
import { DASHBOARD_GENERATED_FILE_MAX_BYTES, dashboardGeneratedFileOperationSchema, dashboardSchemaError, type DashboardFrameOperation } from "./protocol";
import { hasDashboardUserGesture } from "./user-gesture";

export async function handleGeneratedFileOperation(operation: DashboardFrameOperation, { requireUserActivation = true, active = true } = {}): Promise<unknown> {
  // Answered before the other checks, because asking what is supported saves nothing and needs no
  // click.
  if (operation.type === "file.save.capabilities") return { supported: true, maxBytes: DASHBOARD_GENERATED_FILE_MAX_BYTES };
  if (!active) throw new Error("Dashboard preview validation cannot save files");
  // `requireUserActivation` set to false skips only this check; an inactive preview has already
  // been refused above.
  if (requireUserActivation && !(await hasDashboardUserGesture())) throw new Error("Saving a generated file requires a user click");
  const parsed = dashboardGeneratedFileOperationSchema.safeParse(operation);
  if (!parsed.success) throw dashboardSchemaError(parsed.error);
  const { data, contentType, filename } = parsed.data.file;
  const blob = new Blob([data], { type: contentType });
  // Measured on the blob because the limit is in bytes: a string part is encoded as UTF-8, so "é"
  // has length 1 but counts as 2.
  if (blob.size > DASHBOARD_GENERATED_FILE_MAX_BYTES) throw new Error("Generated file is too large");
  saveApplicationBlob(blob, filename);
  return null;
}
