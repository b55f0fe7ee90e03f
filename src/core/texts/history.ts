// Texts of the session history screen.

import type { TextNode } from './TextNode';

/**
 * Covers an empty month, a failed load and a session without a known place; only the first takes a
 * value, `month`.
 */
export const history: TextNode = {
  no_sessions: { en: 'No sessions in {month%s}', sk: 'Žiadne relácie za {month%s}' },
  load_failed: {
    en: 'The session history could not be loaded',
    sk: 'Históriu relácií sa nepodarilo načítať',
  },
  unknown_location: { en: 'Unknown location', sk: 'Neznáma poloha' },
};
