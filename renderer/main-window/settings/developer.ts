// The settings window's developer section: which accounts see it (a build setting, empty by
// default) and the account's onboarding-demo flag that its switch sets on the backend.
import { getFirebaseToken } from "../../services/account/auth";
import { getAdminEmails, getBaseUrl } from "../../services/settings";

/** True when an e-mail is given and its lower-case form is one of the listed accounts. */
export function isAdminUser(email: string | null | undefined): boolean {
  return !!email && getAdminEmails().has(email.toLowerCase());
}

export async function setOnboardingDemo(enabled: boolean): Promise<void> {
  const token = await getFirebaseToken();
  const response = await fetch(`${getBaseUrl()}/v1/user/features`, {
    method: "PATCH",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify({ show_onboarding_demo: enabled }),
  });
  if (!response.ok) throw new Error(`PATCH /v1/user/features failed: ${response.status}`);
}
