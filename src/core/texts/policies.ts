// Texts of the privacy overlay: one sentence assembled from four pieces, two of them links.

import type { TextNode } from './TextNode';

export const policies: TextNode = {
  policy_text: { en: 'By continuing you accept our ', sk: 'Pokračovaním súhlasíte s našimi ' },
  policy_link: { en: 'Privacy Policy.', sk: 'Zásadami ochrany osobných údajov.' },
  terms_link: { en: 'Terms and Conditions', sk: 'Obchodnými podmienkami' },
  link_conjunction: { en: ' and ', sk: ' a ' },
  agree: { en: 'Continue', sk: 'Pokračovať' },
};
