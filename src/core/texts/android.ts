// Texts of the Android side: play services alerts, the key store and the start-up steps.

import type { TextNode } from './TextNode';

/**
 * The root has no text of its own, so `android` alone is not an entry. Three nodes are entry and
 * parent at once: `playservices`, `playservices.update` and `startup`, where the general text sits
 * beside the more specific ones. With `update.buttons.update` the same name appears twice in one
 * key, first for the alert and then for its button. Just one text takes a value:
 * `playservices.resolvable` needs `err`, in both languages. The table test counts 17 entries here,
 * so adding or dropping a text changes that number and the total.
 */
export const android: TextNode = {
  playservices: {
    en: 'Google Play Services',
    sk: 'Služby Google Play',
    update: {
      en: 'Google Play Services needs to be updated!',
      sk: 'Služby Google Play je potrebné aktualizovať!',
      buttons: {
        update: { en: 'Update', sk: 'Aktualizovať' },
        quit: { en: 'Quit', sk: 'Ukončiť' },
      },
    },
    resolvable: {
      en: 'Problem with Google Play Services was detected: {err%s}',
      sk: 'Zistil sa problém so službami Google Play: {err%s}',
    },
    fatal: {
      en: "Unfortunately, this device doesn't support Google Play Services required to run this app.",
      sk: 'Toto zariadenie, žiaľ, nepodporuje služby Google Play, ktoré sú potrebné na spustenie tejto aplikácie.',
    },
  },
  keystore: {
    authenticate: {
      en: 'Authenticate to unlock the secure key store',
      sk: 'Overte sa a odomknite zabezpečené úložisko kľúčov',
    },
    not_configured: {
      en: "A secure screen lock isn't set up. Please set a screen lock in your phone's settings.",
      sk: 'Zabezpečená zámka obrazovky nie je nastavená. Nastavte si, prosím, zámku obrazovky v nastaveniach telefónu.',
    },
    inconsistency: {
      en: 'The secure key store is inconsistent. Please register again.',
      sk: 'Zabezpečené úložisko kľúčov je nekonzistentné. Zaregistrujte sa, prosím, znova.',
    },
    signing_failed: {
      en: 'Signing with the secure key store failed.',
      sk: 'Podpisovanie pomocou zabezpečeného úložiska kľúčov zlyhalo.',
    },
  },
  fingerprint_cert_invalidated: {
    en: 'Your biometry key was invalidated because your biometry has changed. Please reset the biometry factor.',
    sk: 'Váš kľúč biometrie bol zneplatnený, pretože sa zmenila vaša biometria. Obnovte, prosím, faktor biometrie.',
  },
  auto_date_time: {
    en: "Please enable automatic date and time in your phone's settings.",
    sk: 'Zapnite, prosím, automatický dátum a čas v nastaveniach telefónu.',
  },
  startup: {
    en: 'Starting ...',
    sk: 'Spúšťam ...',
    core: { en: 'Core services', sk: 'Základné služby' },
    preferences: { en: 'Preferences', sk: 'Predvoľby' },
    help: { en: 'Help texts', sk: 'Texty pomocníka' },
    remote_config: { en: 'Remote configuration', sk: 'Vzdialená konfigurácia' },
  },
};
