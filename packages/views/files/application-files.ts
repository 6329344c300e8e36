// Saving files a viewer produced or a lite app stores: only after a user click,
// through a link the desktop shell turns into its own download.

/** True with transient user activation, or where the platform reports none at all. */
export function hasTransientUserActivation(nav: Navigator | undefined = typeof navigator === "undefined" ? undefined : navigator): boolean {
  const activation = (nav as (Navigator & { userActivation?: { isActive: boolean } }) | undefined)?.userActivation;
  return activation ? activation.isActive : true;
}

export function saveApplicationBlob(blob: Blob, filename: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = filename;
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }
}
