// The generic result texts that an action's result line falls back to, and the close button's
// countdown. {action} holds the action's display name; the Slovak names are all neuter nouns,
// so one sentence form fits every action.

import type { TextNode } from './TextNode';

export const result: TextNode = {
  close: { en: 'Close ({deadline%s})', sk: 'Zavrieť ({deadline%s})' },
  error: {
    en: 'Unexpected error, please try again. If problem persists, please contact your administrator.',
    sk: 'Neočakávaná chyba, skúste to, prosím, znova. Ak problém pretrváva, kontaktujte svojho administrátora.',
    invalid_qr: {
      en: 'Scanned QR code for {action%s} is not valid Tarvelion QR code.',
      sk: 'Naskenovaný QR kód pre {action%s} nie je platný QR kód Tarvelionu.',
    },
    outdated_version: {
      en: 'You try to interact with an old (incompatible) version of Tarvelion. Please address compatibility issues with your Administrator.',
      sk: 'Pokúšate sa komunikovať so starou (nekompatibilnou) verziou Tarvelionu. Problémy s kompatibilitou riešte, prosím, so svojím administrátorom.',
    },
    // Slovak names the limit first, so the action's name stays in lower case.
    timeout: {
      en: '{action%sc} timed out.',
      sk: 'Časový limit pre {action%s} vypršal.',
    },
    request_timeout: {
      en: '{action%sc} was unsuccessful due to network problem.',
      sk: '{action%sc} bolo neúspešné pre problém so sieťou.',
    },
    canceled: { en: '{action%sc} was cancelled.', sk: '{action%sc} bolo zrušené.' },
    company_not_initialized: {
      en: 'Before performing {action%s} with this phone, you first need to register by scanning the registration QR code.',
      sk: 'Ak chcete s týmto telefónom vykonať {action%s}, musíte sa najprv zaregistrovať naskenovaním registračného QR kódu.',
    },
    unknown_intent: {
      en: '{action%sc} was unsuccessful because {action%s} intent data are missing.',
      sk: '{action%sc} bolo neúspešné, pretože chýbajú údaje zámeru pre {action%s}.',
    },
    signature_verification_failed: {
      en: '{action%sc} was unsuccessful because Tarvelion detected a corrupted certificate used to sign data.',
      sk: '{action%sc} bolo neúspešné, pretože Tarvelion zistil poškodený certifikát použitý na podpísanie údajov.',
    },
    policy_failed: {
      en: 'Security Policy blocked this {action%s} attempt due to the failed factors verification.',
      sk: 'Bezpečnostná politika zablokovala tento pokus o {action%s} z dôvodu neúspešného overenia faktorov.',
      pin_timeout: {
        en: 'Security Policy blocked this {action%s} attempt due to the failed PIN verification. You can try again in {pin-timeout%s}.',
        sk: 'Bezpečnostná politika zablokovala tento pokus o {action%s} z dôvodu neúspešného overenia PIN. Znova to môžete skúsiť o {pin-timeout%s}.',
      },
      failed_factors: {
        en: 'Security Policy blocked this {action%s} attempt due to the failed verification of following factors: {failed-factors%s}.',
        sk: 'Bezpečnostná politika zablokovala tento pokus o {action%s} z dôvodu neúspešného overenia nasledujúcich faktorov: {failed-factors%s}.',
      },
    },
    system_error: {
      en: '{action%sc} was unsuccessful due to Tarvelion system error.',
      sk: '{action%sc} bolo neúspešné pre systémovú chybu Tarvelionu.',
    },
    decrypt_failed: {
      en: '{action%sc} was unsuccessful due to Tarvelion system error.',
      sk: '{action%sc} bolo neúspešné pre systémovú chybu Tarvelionu.',
    },
    missing_signature: {
      en: '{action%sc} was unsuccessful because {action%s} intent data were missing digital signature.',
      sk: '{action%sc} bolo neúspešné, pretože údajom zámeru pre {action%s} chýbal digitálny podpis.',
    },
    factor_initialization_failed: {
      en: '{action%sc} was unsuccessful because factors initialization failed.',
      sk: '{action%sc} bolo neúspešné, pretože inicializácia faktorov zlyhala.',
    },
    unknown_user: {
      en: '{action%sc} was unsuccessful because your User data on this phone are corrupted or missing, which might be due to a registration that didn’t finish successfully.',
      sk: '{action%sc} bolo neúspešné, pretože vaše používateľské údaje v tomto telefóne sú poškodené alebo chýbajú, čo môže byť spôsobené registráciou, ktorá sa úspešne nedokončila.',
    },
    bad_message: {
      en: 'Unexpected error. Message with bad format, corrupted or no data was detected.',
      sk: 'Neočakávaná chyba. Zistila sa správa v nesprávnom formáte, s poškodenými údajmi alebo bez údajov.',
    },
    use_old_app: {
      en: 'You are trying to login with mobile Tarvelion application which is incompatible with your computer application.',
      sk: 'Pokúšate sa prihlásiť mobilnou aplikáciou Tarvelion, ktorá nie je kompatibilná s aplikáciou vo vašom počítači.',
    },
  },
};
