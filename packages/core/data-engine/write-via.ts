// The words a data-engine write names its path with, shared by the page and the service.

/** The write paths that label a business-data change ("X-Norvane-Via"). */
export const DE_WRITE_VIA = {
  dataEngine: "ui:data-engine",
  refField: "ui:ref-field",
  issue: "ui:issue",
  project: "ui:project",
} as const;
export type DeWriteVia = (typeof DE_WRITE_VIA)[keyof typeof DE_WRITE_VIA];

export const isDeWriteVia = (word: string): word is DeWriteVia => (Object.values(DE_WRITE_VIA) as string[]).includes(word);
