// Texts of the two requests a user makes from the company screen: moving the identity to
// another phone and asking the administrator for a PIN reset.

import type { TextNode } from './TextNode';

/**
 * Shares its layout with the PIN reset request below, member for member, so the same key endings
 * work for both families. `result.begin` is separate from `result.successful` because the transfer
 * is finished on the new phone: the first text says it has started, the second that it succeeded.
 * The confirmation needs the account name and the company name.
 */
export const transferIdentity: TextNode = {
  en: 'transfer identity',
  sk: 'prenesenie identity',
  title: { en: 'Transfer identity', sk: 'Prenesenie identity' },
  dialog: {
    confirm: {
      title: { en: 'Transfer identity', sk: 'Prenesenie identity' },
      message: {
        en: 'Do you want to transfer your identity for [b]{account.username%s}[/b], [b]{company.name%s}[/b] to another phone?',
        sk: 'Chcete preniesť svoju identitu pre [b]{account.username%s}[/b], [b]{company.name%s}[/b] do iného telefónu?',
      },
      buttons: {
        yes: { en: 'Transfer', sk: 'Preniesť' },
        no: { en: 'Cancel', sk: 'Zrušiť' },
      },
    },
  },
  state: {
    checking: {
      en: 'Checking the identity transfer ...',
      sk: 'Kontrolujem prenesenie identity ...',
    },
  },
  result: {
    begin: {
      en: 'The identity transfer has started. Finish it on your new phone.',
      sk: 'Prenesenie identity sa začalo. Dokončite ho vo svojom novom telefóne.',
    },
    error: { en: 'Transfer identity was unsuccessful.', sk: 'Prenesenie identity bolo neúspešné.' },
    successful: {
      en: 'Transfer identity was successful.',
      sk: 'Prenesenie identity bolo úspešné.',
    },
  },
};

/**
 * The lower-case text at the root is a name for the action, while `title` holds the heading with a
 * capital letter. `result.begin` says only that the request was sent and still awaits approval, so
 * it must not read as if the PIN were already reset. This family and the one above have ten
 * entries each, and a member added to just one of them breaks their common layout.
 */
export const requestFactorReset: TextNode = {
  en: 'reset PIN',
  sk: 'obnovenie PIN',
  title: { en: 'Request PIN reset', sk: 'Žiadosť o obnovenie PIN' },
  dialog: {
    confirm: {
      title: { en: 'Request PIN reset', sk: 'Žiadosť o obnovenie PIN' },
      message: {
        en: 'Do you want to ask your administrator to reset the PIN for [b]{account.username%s}[/b], [b]{company.name%s}[/b]?',
        sk: 'Chcete požiadať administrátora o obnovenie PIN pre [b]{account.username%s}[/b], [b]{company.name%s}[/b]?',
      },
      buttons: {
        yes: { en: 'Send request', sk: 'Odoslať žiadosť' },
        no: { en: 'Cancel', sk: 'Zrušiť' },
      },
    },
  },
  state: {
    checking: {
      en: 'Sending the PIN reset request ...',
      sk: 'Odosielam žiadosť o obnovenie PIN ...',
    },
  },
  result: {
    begin: {
      en: 'The PIN reset request was sent. Wait for your administrator to approve it.',
      sk: 'Žiadosť o obnovenie PIN bola odoslaná. Počkajte, kým ju administrátor schváli.',
    },
    error: {
      en: 'Request for PIN reset was unsuccessful.',
      sk: 'Žiadosť o obnovenie PIN bola neúspešná.',
    },
    successful: {
      en: 'Request for PIN reset was successful.',
      sk: 'Žiadosť o obnovenie PIN bola úspešná.',
    },
  },
};
