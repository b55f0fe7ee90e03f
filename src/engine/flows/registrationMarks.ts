// The registrations the person confirmed and that have not finished: their companies are removed
// at the next start, so that a registration cut short by the app's end leaves nothing behind.

import { services } from '../../core/services';

export const unfinishedRegistrationsKey = 'not_finished_registrations';

async function marked(): Promise<string[]> {
  const stored = await services.Storage.get(unfinishedRegistrationsKey).catch(() => undefined);
  return Array.isArray(stored) ? stored.map(String) : [];
}

export async function markRegistration(companyId: number | string): Promise<void> {
  const list = await marked();
  if (list.includes(String(companyId))) return;
  services.Storage.set(unfinishedRegistrationsKey, [...list, String(companyId)]);
}

export async function unmarkRegistration(companyId: number | string): Promise<void> {
  const list = await marked();
  services.Storage.set(
    unfinishedRegistrationsKey,
    list.filter((entry) => entry !== String(companyId)),
  );
}

export async function isRegistrationConfirmed(companyId: number | string): Promise<boolean> {
  return (await marked()).includes(String(companyId));
}
