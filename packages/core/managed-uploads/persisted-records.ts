// Removal of the persisted resumable-upload records of the managed file
// library ("norvane.managed-file-uploads.v3:<user>:<workspace>:<session>").
const STORAGE_PREFIX = "norvane.managed-file-uploads.v3:";

function removeKeysWithPrefix(prefix: string): void {
  try {
    const storage = globalThis.localStorage;
    if (!storage) return;
    const doomed: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key?.startsWith(prefix)) doomed.push(key);
    }
    for (const key of doomed) storage.removeItem(key);
  } catch {
    /* storage unavailable */
  }
}

export function clearAllPersistedManagedUploads(): void {
  removeKeysWithPrefix(STORAGE_PREFIX);
}

export function clearPersistedManagedUploadsForUser(userId: string): void {
  removeKeysWithPrefix(`${STORAGE_PREFIX}${encodeURIComponent(userId)}:`);
}

export function clearPersistedManagedUploadsForWorkspace(userId: string, workspaceId: string): void {
  removeKeysWithPrefix(`${STORAGE_PREFIX}${encodeURIComponent(userId)}:${encodeURIComponent(workspaceId)}:`);
}
