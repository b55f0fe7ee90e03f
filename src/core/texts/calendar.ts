// Day and month names, read by position (Monday and January first), and the validity choices
// of a verification.

import type { TextNode } from './TextNode';

export const calendar: TextNode = {
  day: {
    en: ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'],
    sk: ['Pondelok', 'Utorok', 'Streda', 'Štvrtok', 'Piatok', 'Sobota', 'Nedeľa'],
  },
  month: {
    en: [
      'January',
      'February',
      'March',
      'April',
      'May',
      'June',
      'July',
      'August',
      'September',
      'October',
      'November',
      'December',
    ],
    sk: [
      'Január',
      'Február',
      'Marec',
      'Apríl',
      'Máj',
      'Jún',
      'Júl',
      'August',
      'September',
      'Október',
      'November',
      'December',
    ],
  },
  once: { en: 'Only once', sk: 'Iba raz' },
  hour: { en: 'Hour', sk: 'Hodina' },
  // A non-breaking space keeps the number with its unit.
  worktime: { en: '8 hours', sk: '8\u00a0hodín' },
  oneday: { en: 'One day', sk: 'Jeden deň' },
};
