// The reset of the PIN on every company in turn. The phone has one PIN for all companies, so once
// the first company took a new PIN every other must take the same, or the companies are left
// with different PINs ("inconsistent_pin") and the person is warned.

import type { ConfirmButton } from '../core/facade/overlayRecords';
import { StartupWarnings } from '../core/startupWarnings';
import { Tr } from '../core/Tr';
import type { CompanyInstanceV3 } from './instance/CompanyInstance';
import { services } from '../core/services';

const inconsistentPinKey = 'inconsistent_pin';

/** One button, "OK": the dialog's answer is true once it is tapped. */
function confirmOnce(text: string): Promise<boolean> {
  return new Promise((resolve) => {
    const ok: ConfirmButton = {
      id: 'ok',
      text: Tr('label.ok'),
      callback: () => {
        resolve(true);
      },
    };
    services.UI.confirm('confirmReset', text, [ok]);
  });
}

async function chooseAccount(instance: CompanyInstanceV3): Promise<string | null> {
  const record = instance.company();
  const ids = Object.keys(record.accounts ?? {});
  if (ids.length === 1) return ids[0] ?? null;
  if (ids.length === 0) return null;
  const chosen = await instance.selectAccount();
  return typeof chosen === 'string' ? chosen : null;
}

/** Resets the factor on each company; false when the companies are left with different PINs. */
export async function resetFactor(
  instances: readonly CompanyInstanceV3[],
  factor: string,
): Promise<boolean> {
  const wasInconsistent = Boolean(
    await services.Storage.get(inconsistentPinKey).catch(() => undefined),
  );
  let allOk = true;
  for (const [index, instance] of instances.entries()) {
    const first = index === 0 && !wasInconsistent;
    let done = false;
    try {
      const accountId = await chooseAccount(instance);
      if (accountId !== null) {
        const record = instance.company();
        const values = {
          action: 'reset',
          company: record.company,
          account: (record.accounts ?? {})[accountId],
          factor,
        };
        let confirmed: boolean;
        if (first) {
          confirmed = await services.UI.confirm(
            'confirmReset',
            Tr(values, 'reset.dialog.confirm.message'),
          );
        } else {
          const key =
            index === 0
              ? 'reset.dialog.confirm.message.new_pin_first_company'
              : 'reset.dialog.confirm.message.same_new_pin';
          confirmed = await confirmOnce(Tr(values, key));
        }
        if (confirmed) {
          const closeAtOnce = index < instances.length - 1;
          done = Boolean(await instance.resetFactor(factor, accountId, closeAtOnce));
        }
      }
    } catch {
      done = false;
    }
    if (!done) {
      // Declining the very first company while the PIN is consistent changes nothing.
      if (!first) allOk = false;
      break;
    }
  }
  if (!allOk) {
    if (!wasInconsistent) services.Storage.set(inconsistentPinKey, true);
    void StartupWarnings.showInconsistentPin();
  } else if (wasInconsistent) {
    services.Storage.remove([inconsistentPinKey]);
  }
  return allOk;
}
