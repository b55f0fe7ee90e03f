// Texts of the QR scanner screen.

import type { TextNode } from './TextNode';

export const scanner: TextNode = {
  registration: {
    title: { en: 'Registration', sk: 'Registrácia' },
    message: {
      en: 'Register by scanning the registration QR code.',
      sk: 'Zaregistrujte sa naskenovaním registračného QR kódu.',
    },
  },
  authentication: {
    title: { en: 'Login', sk: 'Prihlásenie' },
    message: {
      en: 'Login by scanning the QR code from the screen of your PC.',
      sk: 'Prihláste sa naskenovaním QR kódu z obrazovky vášho počítača.',
    },
  },
  unlock: {
    title: { en: 'Unlock', sk: 'Odomknutie' },
    message: {
      location_changed: {
        en: 'You need to scan the QR to perform unlock because your location changed.',
        sk: 'Na odomknutie musíte naskenovať QR kód, pretože sa zmenila vaša poloha.',
      },
      location_mocked: {
        en: 'You need to scan the QR to perform unlock because your location is mocked.',
        sk: 'Na odomknutie musíte naskenovať QR kód, pretože vaša poloha je podvrhnutá.',
      },
    },
  },
  exception: { en: 'Camera Exception', sk: 'Chyba kamery' },
};
