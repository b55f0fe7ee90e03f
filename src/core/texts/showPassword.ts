// Texts of showing an account's stored password: display name, title, results, close dialog.

import type { TextNode } from './TextNode';

export const showPassword: TextNode = {
  en: 'show password',
  sk: 'zobrazenie hesla',
  title: {
    en: [
      'Show password',
      'Show password for [b]{company.name%s}[/b]',
      'Show password for [b]{account.username%s}[/b], [b]{company.name%s}[/b]',
    ],
    sk: [
      'Zobrazenie hesla',
      'Zobrazenie hesla pre [b]{company.name%s}[/b]',
      'Zobrazenie hesla pre [b]{account.username%s}[/b], [b]{company.name%s}[/b]',
    ],
  },
  state: { en: 'Show password in progress ...', sk: 'Prebieha zobrazenie hesla ...' },
  result: {
    error: {
      en: 'Show password was unsuccessful',
      sk: 'Zobrazenie hesla bolo neúspešné',
      policy_failed: {
        en: 'Security Policy blocked this {action%s} attempt for [b]{account.username%s}[/b] due to the failed verification of following factors: {failed-factors%s}.',
        sk: 'Bezpečnostná politika zablokovala tento pokus o {action%s} pre [b]{account.username%s}[/b] z dôvodu neúspešného overenia nasledujúcich faktorov: {failed-factors%s}.',
      },
      no_password_stored: {
        en: 'Show password is not possible until first online login as [b]{account.username%s}[/b] is made with this phone.',
        sk: 'Zobrazenie hesla nie je možné, kým sa s týmto telefónom aspoň raz neprihlásite online ako [b]{account.username%s}[/b].',
      },
      expired_credentials: {
        en: 'Your current credentials has expired and need to be changed. Your current password is:',
        sk: 'Platnosť vašich aktuálnych prihlasovacích údajov vypršala a treba ich zmeniť. Vaše aktuálne heslo je:',
      },
      invalid_credentials: {
        en: 'Show password is not possible because your password has been changed and needs to be entered into Tarvelion Login screen first.',
        sk: 'Zobrazenie hesla nie je možné, pretože vaše heslo bolo zmenené a najprv ho treba zadať do prihlasovacej obrazovky Tarvelionu.',
      },
    },
    successful: { en: 'Your password is shown below.', sk: 'Vaše heslo je zobrazené nižšie.' },
  },
  dialog: {
    confirm: {
      title: { en: 'Show password', sk: 'Zobrazenie hesla' },
      message: {
        en: 'Do you want to close, are you sure?',
        sk: 'Naozaj chcete zavrieť?',
      },
      buttons: {
        yes: { en: 'Close', sk: 'Zavrieť' },
        no: { en: 'Cancel', sk: 'Zrušiť' },
      },
    },
  },
};
