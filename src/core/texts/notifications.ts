// Texts of the persistent notification that offers registration or login.

import type { TextNode } from './TextNode';

/**
 * Pairs a title with a message for each of the two states. The login message puts `logged-count`
 * before `active-count`, so 2 and 3 give "Active Sessions: 2/3".
 */
export const notifications: TextNode = {
  persistent: {
    register: {
      title: { en: 'Click to register', sk: 'Kliknite a zaregistrujte sa' },
      message: { en: '', sk: '' },
    },
    login: {
      title: { en: 'Click to login', sk: 'Kliknite a prihláste sa' },
      message: {
        en: 'Active Sessions: {logged-count%s}/{active-count%s}',
        sk: 'Aktívne relácie: {logged-count%s}/{active-count%s}',
      },
    },
  },
};
