// Texts of locking one session from the phone.

import type { TextNode } from './TextNode';

export const sessionLock: TextNode = {
  title: { en: 'Lock session', sk: 'Uzamknutie relácie' },
  state: {
    checking: { en: 'Locking the session ...', sk: 'Uzamykám reláciu ...' },
  },
  result: {
    error: {
      en: 'Session lock was unsuccessful.',
      sk: 'Uzamknutie relácie bolo neúspešné.',
    },
    successful: { en: 'Session lock was successful.', sk: 'Uzamknutie relácie bolo úspešné.' },
  },
};
