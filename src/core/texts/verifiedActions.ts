// Display names of actions that only appear as the subject of a colleague's verification.

import type { TextNode } from './TextNode';

export const changePolicy: TextNode = { en: 'change policy', sk: 'zmenenie politiky' };

export const changeGeofence: TextNode = { en: 'change geofence', sk: 'zmenenie geozóny' };

export const manualLogin: TextNode = { en: 'manual login', sk: 'manuálne prihlásenie' };

export const tokenlessAuthentication: TextNode = {
  en: 'tokenless authentication',
  sk: 'overenie bez tokenu',
};
