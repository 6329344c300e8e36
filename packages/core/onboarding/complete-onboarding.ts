// Marks the signed-in user as onboarded and reloads the user record.
import { api } from "../api";
import { useAuthStore } from "../auth";

interface OnboardingApi {
  markOnboardingComplete(body?: { completion_path?: string; workspace_id?: string }): Promise<unknown>;
}

export async function completeOnboarding(completionPath?: string, workspaceId?: string): Promise<void> {
  const client = api as unknown as OnboardingApi;
  // Fields are added one by one, so an omitted argument leaves no key behind: with only workspace
  // id "w1" the body is { workspace_id: "w1" }, and with neither argument no body is passed.
  if (completionPath !== undefined || workspaceId !== undefined) {
    const body: { completion_path?: string; workspace_id?: string } = {};
    if (completionPath !== undefined) body.completion_path = completionPath;
    if (workspaceId !== undefined) body.workspace_id = workspaceId;
    await client.markOnboardingComplete(body);
  } else {
    await client.markOnboardingComplete();
  }
  // Runs after the mark succeeded; a rejected call throws before this line and nothing is
  // reloaded.
  await useAuthStore.getState().refreshMe();
}
