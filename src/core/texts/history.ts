// Texts of the session history screen.

import type { TextNode } from './TextNode';

export const history: TextNode = {
  no_sessions: { en: 'No sessions in {month%s}', sk: 'Žiadne relácie za {month%s}' },
  unknown_location: { en: 'Unknown location', sk: 'Neznáma poloha' },
};
