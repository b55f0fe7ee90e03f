// The removal of a company, offered alike by the settings' company rows and the company screen:
// the confirm dialog, the removal, and an alert when the company could not be removed.

import { Tarvelion } from '../../app/Tarvelion';
import { alert } from '../../core/alert';
import { Tr } from '../../core/Tr';

/** The style of a dialog's Cancel button that refuses what was asked. */
export const redButton = { color: '#ff3b30', fontWeight: '600' };

/**
 * Asks whether to remove the company; after "Remove Company" removes it and calls `done` with
 * whether it went. When it did not, the person is told; Cancel only closes the dialog.
 */
export function confirmRemoveCompany(
  company: { id: number; name: string },
  done: (removed: boolean) => void,
): void {
  Tarvelion.UI.confirm(
    'confirmRemoveCompany',
    Tr({ company: company.name }, 'label.settings.remove_company.confirm'),
    [
      {
        id: 'ok',
        text: Tr('label.settings.remove_company'),
        callback: () => {
          void removeCompany(company).then(done);
        },
      },
      { id: 'cancel', text: Tr('label.cancel'), styles: redButton },
    ],
  );
}

async function removeCompany(company: { id: number; name: string }): Promise<boolean> {
  const removed = await Tarvelion.removeCompany(company.id).catch(() => false);
  if (!removed) {
    void alert('', 'label.settings.remove_company.failed', [], true, { company: company.name });
  }
  return removed;
}
