// Asks the person which of the company's accounts a login uses.

import type { ConfirmButton } from '../../core/facade/overlayRecords';
import { Tr } from '../../core/Tr';
import type { AccountRecord } from './CompanyRecord';
import { services } from '../../core/services';

/** The name a person knows the account by, and its type. */
function accountText(account: AccountRecord): string {
  // Kept as the server sent them: a field may be missing.
  const name: unknown = account.data.name;
  const username: unknown = account.username;
  const type: unknown = account.type;
  const login = typeof username === 'string' ? username : '';
  const shown =
    typeof name === 'string' && name !== '' ? name : login.slice(login.lastIndexOf('\\') + 1);
  return `${shown} (${Tr(`label.company.account.details.type.${String(type)}`)})`;
}

/**
 * Resolves with the chosen account's key in the accounts map (its id as text), or false when the
 * person cancels. The dialog settles only through its buttons.
 */
export function chooseAccount(accounts: Record<string, AccountRecord>): Promise<string | false> {
  return new Promise((resolve) => {
    const buttons: ConfirmButton[] = Object.entries(accounts).map(([key, account]) => ({
      id: key,
      text: accountText(account),
      styles: { fontWeight: '600' },
      callback: () => {
        resolve(key);
      },
    }));
    buttons.push({
      id: 'cancel',
      text: Tr('label.cancel'),
      styles: { color: '#ff3b30', fontWeight: '600' },
      callback: () => {
        resolve(false);
      },
    });
    services.UI.confirm(
      'chooseAccountToAuthenticate',
      Tr('authentication.status.chooseAccount'),
      buttons,
      true,
    );
  });
}
