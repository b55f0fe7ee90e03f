// Texts of the warning popups of the core: a detected problem that ends the app, and the
// biometry update and change.

import type { TextNode } from './TextNode';

export const problem: TextNode = {
  title: { en: 'Problem detected!', sk: 'Zistil sa problém!' },
  description: {
    en: 'Tarvelion detected problems with the application. Please Exit the application and try again. If problem persists, contact your administrator.',
    sk: 'Tarvelion zistil problémy s aplikáciou. Ukončite, prosím, aplikáciu a skúste to znova. Ak problém pretrváva, kontaktujte svojho administrátora.',
  },
  buttons: {
    exit: { en: 'Exit', sk: 'Ukončiť' },
  },
};

export const biometry: TextNode = {
  biometry_changed: {
    title: { en: 'Biometry has been changed!', sk: 'Biometria bola zmenená!' },
    description: {
      en: 'Tarvelion detected problems with the biometry factor. Please reset factor and try again. If problem persists, contact your administrator.',
      sk: 'Tarvelion zistil problémy s faktorom biometrie. Obnovte, prosím, faktor a skúste to znova. Ak problém pretrváva, kontaktujte svojho administrátora.',
    },
  },
  update: {
    title: { en: 'Security update', sk: 'Bezpečnostná aktualizácia' },
    description: {
      en: 'Tarvelion has updated the biometry factor management. Please reset your factors to set a new, more secure biometry.',
      sk: 'Tarvelion aktualizoval správu faktora biometrie. Obnovte, prosím, svoje faktory a nastavte si novú, bezpečnejšiu biometriu.',
    },
  },
};
