// Texts of the registration: its display name, title, confirmation, progress and results.

import type { TextNode } from './TextNode';

/**
 * Follows the flow from question to outcome: `dialog.confirm`, then `state`, then `result`. The
 * arrays in `title` and `result.successful` start with wording that needs no values and end with
 * the one naming both company and user, so their order must match across languages.
 * `server_change` is the confirmation for a company moving to a new server and needs
 * `server.address` besides the two names. The quotes around '3_5' matter: unquoted, JavaScript
 * reads it as the number 35 with a digit separator, and the key would become "35". Under
 * `result.error`, the parent is the general failure and its children name a specific cause.
 */
export const registration: TextNode = {
  en: 'registration',
  sk: 'zaregistrovanie',
  title: {
    en: [
      'Registration',
      'Registration into [b]{company.name%s}[/b]',
      'Registration into [b]{company.name%s}[/b] as [b]{user.fullname%s}[/b]',
    ],
    sk: [
      'Registrácia',
      'Registrácia v spoločnosti [b]{company.name%s}[/b]',
      'Registrácia v spoločnosti [b]{company.name%s}[/b] ako [b]{user.fullname%s}[/b]',
    ],
  },
  dialog: {
    confirm: {
      title: { en: 'Registration', sk: 'Registrácia' },
      message: {
        en: 'Do you want to register into [b]{company.name%s}[/b] as [b]{user.fullname%s}[/b]?',
        sk: 'Chcete sa zaregistrovať v spoločnosti [b]{company.name%s}[/b] ako [b]{user.fullname%s}[/b]?',
      },
      server_change: {
        en: 'Do you want to register into [b]{company.name%s}[/b] as [b]{user.fullname%s}[/b] on the new server [b]{server.address%s}[/b]? The company will then be reached only there.',
        sk: 'Chcete sa zaregistrovať v spoločnosti [b]{company.name%s}[/b] ako [b]{user.fullname%s}[/b] na novom serveri [b]{server.address%s}[/b]? Spoločnosť bude potom dostupná iba tam.',
      },
      buttons: {
        yes: { en: 'Register', sk: 'Zaregistrovať' },
        no: { en: 'Cancel', sk: 'Zrušiť' },
      },
    },
  },
  state: { en: 'Registration in progress ...', sk: 'Prebieha registrácia ...' },
  '3_5': {
    attestation: {
      en: 'Checking the integrity of your device ...',
      sk: 'Overujem integritu vášho zariadenia ...',
    },
    cryptopart: {
      en: "The account's key could not be prepared for the server.",
      sk: 'Kľúč účtu sa nepodarilo pripraviť pre server.',
    },
  },
  result: {
    error: {
      en: 'Registration was unsuccessful.',
      sk: 'Registrácia bola neúspešná.',
      invitation_invalid: {
        en: 'Validity of registration QR code has expired. Please try to generate and scan new registration QR.',
        sk: 'Platnosť registračného QR kódu vypršala. Vygenerujte a naskenujte, prosím, nový registračný QR kód.',
      },
      unknown_cert: {
        en: 'Registration was unsuccessful because your company certificate is corrupted.',
        sk: 'Registrácia bola neúspešná, pretože certifikát vašej spoločnosti je poškodený.',
      },
    },
    successful: {
      en: [
        'Registration was successful',
        'Registration into [b]{company.name%s}[/b] as [b]{user.fullname%s}[/b] was successful',
      ],
      sk: [
        'Registrácia bola úspešná',
        'Registrácia v spoločnosti [b]{company.name%s}[/b] ako [b]{user.fullname%s}[/b] bola úspešná',
      ],
    },
  },
};
