// Texts of the authorization: display name, title, the VPN and SSH confirmations and results.

import type { TextNode } from './TextNode';

/**
 * The VPN and SSH branches have the same shape and differ only in the name of the connection, so a
 * new kind of confirmation can follow the same `dialog.confirm` layout. Both messages need the
 * account name and the company name. The title has a variant without values and one that needs the
 * same two, and nothing between them for a case where only one is known. State and results are
 * shared by both branches and mention neither.
 */
export const authorization: TextNode = {
  en: 'authorization',
  sk: 'autorizovanie',
  title: {
    en: ['Authorization', 'Authorization for user {account.username%s}, {company.name%s}'],
    sk: ['Autorizácia', 'Autorizácia pre používateľa {account.username%s}, {company.name%s}'],
  },
  vpn: {
    dialog: {
      confirm: {
        title: { en: 'VPN authorization', sk: 'Autorizácia VPN' },
        message: {
          en: 'Do you want to authorize the VPN connection for [b]{account.username%s}[/b], [b]{company.name%s}[/b]?',
          sk: 'Chcete autorizovať pripojenie VPN pre [b]{account.username%s}[/b], [b]{company.name%s}[/b]?',
        },
        buttons: {
          yes: { en: 'Authorize', sk: 'Autorizovať' },
          no: { en: 'Deny', sk: 'Zamietnuť' },
        },
      },
    },
  },
  ssh: {
    dialog: {
      confirm: {
        title: { en: 'SSH authorization', sk: 'Autorizácia SSH' },
        message: {
          en: 'Do you want to authorize the SSH connection for [b]{account.username%s}[/b], [b]{company.name%s}[/b]?',
          sk: 'Chcete autorizovať pripojenie SSH pre [b]{account.username%s}[/b], [b]{company.name%s}[/b]?',
        },
        buttons: {
          yes: { en: 'Authorize', sk: 'Autorizovať' },
          no: { en: 'Deny', sk: 'Zamietnuť' },
        },
      },
    },
  },
  state: { en: 'Authorization in progress ...', sk: 'Prebieha autorizácia ...' },
  result: {
    error: { en: 'Authorization was unsuccessful.', sk: 'Autorizácia bola neúspešná.' },
    successful: { en: 'Authorization was successful.', sk: 'Autorizácia bola úspešná.' },
  },
};
