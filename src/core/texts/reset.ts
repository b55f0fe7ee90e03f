// Texts of the PIN reset: display name, title, confirmations, results and the unequal-PIN warning.

import type { TextNode } from './TextNode';

/**
 * Follows the flow of a reset, with `dialog.confirm.message` holding three wordings: the node
 * itself asks whether to reset, `new_pin_first_company` asks for a new PIN, and `same_new_pin`
 * asks for that PIN again for a further company. The last two go with the rule stated under
 * `consistency`, that one PIN serves all companies, so change these texts together. Each of the
 * three needs `account.username` and `company.name`, while `title` at index 0 needs nothing and at
 * index 1 only the company. The `consistency` texts take no values.
 */
export const reset: TextNode = {
  en: 'reset PIN',
  sk: 'obnovenie PIN',
  title: {
    en: ['Reset PIN', 'Reset PIN for [b]{company.name%s}[/b]'],
    sk: ['Obnovenie PIN', 'Obnovenie PIN pre [b]{company.name%s}[/b]'],
  },
  dialog: {
    confirm: {
      title: { en: 'Reset PIN', sk: 'Obnovenie PIN' },
      message: {
        en: 'Do you want to reset your PIN for [b]{account.username%s}[/b], [b]{company.name%s}[/b]?',
        sk: 'Chcete obnoviť svoj PIN pre [b]{account.username%s}[/b], [b]{company.name%s}[/b]?',
        new_pin_first_company: {
          en: 'Please provide a new PIN for [b]{account.username%s}[/b], [b]{company.name%s}[/b]',
          sk: 'Zadajte, prosím, nový PIN pre [b]{account.username%s}[/b], [b]{company.name%s}[/b]',
        },
        same_new_pin: {
          en: 'Please provide the same new PIN for [b]{account.username%s}[/b], [b]{company.name%s}[/b]',
          sk: 'Zadajte, prosím, rovnaký nový PIN pre [b]{account.username%s}[/b], [b]{company.name%s}[/b]',
        },
      },
      buttons: {
        yes: { en: 'Reset', sk: 'Obnoviť' },
        no: { en: 'Cancel', sk: 'Zrušiť' },
      },
    },
  },
  state: { en: 'Reset PIN in progress ...', sk: 'Prebieha obnovenie PIN ...' },
  result: {
    error: { en: 'Reset PIN was unsuccessful', sk: 'Obnovenie PIN bolo neúspešné' },
    successful: { en: 'Reset PIN was successful', sk: 'Obnovenie PIN bolo úspešné' },
  },
  consistency: {
    title: {
      en: 'Unequal PIN of your companies',
      sk: 'Rozdielny PIN vo vašich spoločnostiach',
    },
    description: {
      en: 'PIN must be the same for all companies. Please reset the PIN of all your companies.',
      sk: 'PIN musí byť rovnaký vo všetkých spoločnostiach. Obnovte, prosím, PIN vo všetkých svojich spoločnostiach.',
    },
    confirm: { en: 'Reset PIN', sk: 'Obnoviť PIN' },
  },
};
