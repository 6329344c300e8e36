// The full-window overlay for flows outside any workspace. In memory only.
import { create } from "zustand";

export type WindowOverlay =
  | { type: "new-workspace" }
  | { type: "invite"; invitationId: string }
  | { type: "invitations" };

export interface WindowOverlayState {
  overlay: WindowOverlay | null;
  open(overlay: WindowOverlay): void;
  close(): void;
}

export const useWindowOverlayStore = create<WindowOverlayState>()((set) => ({
  overlay: null,
  open: (overlay) => set({ overlay }),
  close: () => set({ overlay: null }),
}));

/** The path that stands for an overlay in page-view tracking. */
export function overlayPath(overlay: WindowOverlay): string {
  switch (overlay.type) {
    case "new-workspace":
      return "/workspaces/new";
    case "invite":
      return `/invite/${overlay.invitationId}`;
    case "invitations":
      return "/invitations";
  }
}
