// Texts of the verification of a colleague's action: display name, title, confirmation, results.

import type { TextNode } from './TextNode';

export const verification: TextNode = {
  en: 'verification',
  sk: 'overenie',
  title: {
    en: [
      'Verification',
      '{verification-action-str%sc} verification for user {account.username%s}, {company.name%s}',
    ],
    sk: [
      'Overenie',
      'Overenie akcie „{verification-action-str%s}“ pre používateľa {account.username%s}, {company.name%s}',
    ],
  },
  label: {
    call_manager: { en: 'Call your manager', sk: 'Zavolajte nadriadenému' },
    duration: {
      en: 'Please set validity time of your verification at the bottom of the screen',
      sk: 'V spodnej časti obrazovky nastavte, prosím, platnosť svojho overenia',
    },
  },
  dialog: {
    confirm: {
      title: { en: 'Verification', sk: 'Overenie' },
      message: {
        en: 'Do you want to verify [b]{verification-action-str%s}[/b] for user [b]{account.username%s}[/b], [b]{company.name%s}[/b]?',
        sk: 'Chcete overiť [b]{verification-action-str%s}[/b] pre používateľa [b]{account.username%s}[/b], [b]{company.name%s}[/b]?',
      },
      buttons: {
        yes: { en: 'Verify', sk: 'Overiť' },
        no: { en: 'Cancel', sk: 'Zrušiť' },
      },
    },
  },
  state: { en: 'Verification in progress ...', sk: 'Prebieha overovanie ...' },
  result: {
    error: {
      en: 'Verification was unsuccessful.',
      sk: 'Overenie bolo neúspešné.',
      unknown_verification: {
        en: 'Verification was unsuccessful because verification request wasn’t registered.',
        sk: 'Overenie bolo neúspešné, pretože žiadosť o overenie nebola zaregistrovaná.',
      },
      failed_verification: {
        en: 'Verification was unsuccessful because verification request failed.',
        sk: 'Overenie bolo neúspešné, pretože žiadosť o overenie zlyhala.',
      },
      verified_verification: {
        en: 'Verification was unsuccessful because this verification request has already been verified by someone else.',
        sk: 'Overenie bolo neúspešné, pretože túto žiadosť o overenie už overil niekto iný.',
      },
      timeouted_verification: {
        en: 'Verification was unsuccessful because verification request had timed out.',
        sk: 'Overenie bolo neúspešné, pretože platnosť žiadosti o overenie vypršala.',
      },
      no_verify_privileges: {
        en: 'Verification was unsuccessful because you don’t have appropriate privileges.',
        sk: 'Overenie bolo neúspešné, pretože nemáte príslušné oprávnenia.',
      },
    },
    successful: {
      en: '{verification-action-str%sc} verification was successful.',
      sk: 'Overenie akcie „{verification-action-str%s}“ bolo úspešné.',
      remaining_peers: {
        en: '{verification-action-str%sc} verification was successful, the number of colleagues remaining to be verified is: {remaining-peers%d}.',
        sk: 'Overenie akcie „{verification-action-str%s}“ bolo úspešné, počet kolegov, ktorí ešte musia overiť: {remaining-peers%d}.',
      },
    },
  },
};
