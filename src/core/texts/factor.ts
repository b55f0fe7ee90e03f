// Texts of asking for a factor: the PIN pad, the biometric prompt and its states, the location.
// A prompt's key is "fingerprint." + mode + "." + action + ".message", filled from the flow.

import type { TextNode } from './TextNode';

/**
 * Nested bilingual nodes supply each text: a node's `en` and `sk` are its own wording, its other
 * members are more specific children, and one node may hold both. Mode "check" with action
 * "authentication" leads to `fingerprint.check.authentication.message`, which needs `client.name`,
 * `account.username` and `company.name` from the flow. Mode "set" has messages for `reset` and
 * `registration` alone, so another action under it has no entry here. Keys under `status` mix
 * three spellings and must stay exactly as they are, since they are looked up by name.
 * `AuthenticationNotMatch` and `auth_failed` share one wording, so edit them together.
 */
export const factor: TextNode = {
  pin: {
    set: {
      en: 'Please create new PIN code (min. length: 6)',
      sk: 'Vytvorte, prosím, nový PIN kód (min. dĺžka: 6)',
    },
    check: { en: 'Please enter your PIN code', sk: 'Zadajte, prosím, svoj PIN kód' },
    retry: { en: 'Retype your PIN code', sk: 'Zopakujte svoj PIN kód' },
    bad_pin: {
      en: 'Wrong PIN code, remaining attempts: {retries%s}',
      sk: 'Nesprávny PIN kód, zostávajúce pokusy: {retries%s}',
    },
    pin_timeout: {
      en: 'PIN code currently blocked for {timeout%s}',
      sk: 'PIN kód je momentálne zablokovaný na {timeout%s}',
    },
    not_equals: { en: "Entered PIN codes don't match.", sk: 'Zadané PIN kódy sa nezhodujú.' },
  },
  fingerprint: {
    set: {
      en: 'Please scan your biometry to set as security factor.',
      sk: 'Naskenujte, prosím, svoju biometriu, ktorá sa nastaví ako bezpečnostný faktor.',
      reset: {
        message: {
          en: 'Scan your biometry to set it as the new factor for [b]{account.username%s}[/b], [b]{company.name%s}[/b]',
          sk: 'Naskenujte svoju biometriu a nastavte ju ako nový faktor pre [b]{account.username%s}[/b], [b]{company.name%s}[/b]',
        },
      },
      registration: {
        message: {
          en: 'Scan your biometry to set it as a factor for [b]{user.fullname%s}[/b], [b]{company.name%s}[/b]',
          sk: 'Naskenujte svoju biometriu a nastavte ju ako faktor pre [b]{user.fullname%s}[/b], [b]{company.name%s}[/b]',
        },
      },
    },
    check: {
      en: 'Please scan your biometry.',
      sk: 'Naskenujte, prosím, svoju biometriu.',
      reset: {
        message: {
          en: 'Confirm the PIN reset for [b]{account.username%s}[/b], [b]{company.name%s}[/b]',
          sk: 'Potvrďte obnovenie PIN pre [b]{account.username%s}[/b], [b]{company.name%s}[/b]',
        },
      },
      authorization: {
        message: {
          en: 'Confirm the authorization for [b]{account.username%s}[/b], [b]{company.name%s}[/b]',
          sk: 'Potvrďte autorizáciu pre [b]{account.username%s}[/b], [b]{company.name%s}[/b]',
        },
      },
      authentication: {
        message: {
          en: 'Confirm the login into [b]{client.name%s}[/b] as [b]{account.username%s}[/b], [b]{company.name%s}[/b]',
          sk: 'Potvrďte prihlásenie na [b]{client.name%s}[/b] ako [b]{account.username%s}[/b], [b]{company.name%s}[/b]',
        },
      },
      registration: {
        message: {
          en: 'Confirm the registration of [b]{user.fullname%s}[/b] into [b]{company.name%s}[/b]',
          sk: 'Potvrďte registráciu používateľa [b]{user.fullname%s}[/b] v spoločnosti [b]{company.name%s}[/b]',
        },
      },
      confirm_action: {
        message: {
          en: 'Confirm the action for [b]{company.name%s}[/b]',
          sk: 'Potvrďte akciu pre [b]{company.name%s}[/b]',
        },
      },
      confirm_authentication: {
        message: {
          en: 'Confirm the login into [b]{company.name%s}[/b]',
          sk: 'Potvrďte prihlásenie do spoločnosti [b]{company.name%s}[/b]',
        },
      },
      transfer_identity: {
        message: {
          en: 'Confirm the identity transfer for [b]{account.username%s}[/b], [b]{company.name%s}[/b]',
          sk: 'Potvrďte prenesenie identity pre [b]{account.username%s}[/b], [b]{company.name%s}[/b]',
        },
      },
      verification: {
        message: {
          en: 'Confirm the verification of {action%s} for [b]{account.username%s}[/b], [b]{company.name%s}[/b]',
          sk: 'Potvrďte overenie akcie „{action%s}“ pre [b]{account.username%s}[/b], [b]{company.name%s}[/b]',
        },
      },
      session_lock: {
        message: {
          en: 'Confirm the session lock in [b]{company.name%s}[/b]',
          sk: 'Potvrďte uzamknutie relácie v spoločnosti [b]{company.name%s}[/b]',
        },
      },
      show_password: {
        message: {
          en: 'Confirm showing the password for [b]{account.username%s}[/b], [b]{company.name%s}[/b]',
          sk: 'Potvrďte zobrazenie hesla pre [b]{account.username%s}[/b], [b]{company.name%s}[/b]',
        },
      },
      set_geofence: {
        message: {
          en: 'Confirm setting the geofence [b]{type%s}[/b] for [b]{company.name%s}[/b]',
          sk: 'Potvrďte nastavenie geozóny [b]{type%s}[/b] pre [b]{company.name%s}[/b]',
        },
      },
    },
    label: {
      touch_sensor: { en: 'Touch the sensor', sk: 'Dotknite sa snímača' },
      title: { en: 'Verify your identity', sk: 'Overte svoju totožnosť' },
      description: {
        en: 'Use your biometry to verify your identity.',
        sk: 'Na overenie totožnosti použite svoju biometriu.',
      },
      negativeButton: { en: 'CANCEL', sk: 'ZRUŠIŤ' },
    },
    status: {
      AuthenticationFailed: {
        en: 'Biometry scanning failed!',
        sk: 'Snímanie biometrie zlyhalo!',
        ERR_TIMEOUT: {
          en: 'The biometry check timed out. Try again.',
          sk: 'Časový limit overenia biometrie vypršal. Skúste to znova.',
        },
        ERR_NO_ATTEMPTS_LEFT: {
          en: 'Too many attempts. Biometry is temporarily locked.',
          sk: 'Príliš veľa pokusov. Biometria je dočasne zablokovaná.',
        },
      },
      DeviceLocked: {
        en: 'Biometry scanner temporary blocked! Try again later.',
        sk: 'Snímač biometrie je dočasne zablokovaný! Skúste to neskôr.',
      },
      generating: { en: 'Initializing, please wait.', sk: 'Inicializujem, počkajte, prosím.' },
      successful: { en: 'Biometry recognized.', sk: 'Biometria bola rozpoznaná.' },
      AuthenticationNotMatch: {
        en: 'Biometry not recognized. Try again',
        sk: 'Biometria nebola rozpoznaná. Skúste to znova',
      },
      auth_failed: {
        en: 'Biometry not recognized. Try again',
        sk: 'Biometria nebola rozpoznaná. Skúste to znova',
      },
      biometry_changed: {
        en: 'Biometry is not usable anymore. Reset the factors to initialize the biometry',
        sk: 'Biometria už nie je použiteľná. Obnovte faktory, aby sa biometria inicializovala',
      },
      reset_changed_biometry_skipped: {
        en: 'Reset of changed biometry skipped, the factor will be deleted.',
        sk: 'Obnova zmenenej biometrie bola preskočená, faktor bude vymazaný.',
      },
      help: { en: 'System warning: {msg%s}', sk: 'Systémové upozornenie: {msg%s}' },
    },
  },
  location: {
    loading: { en: 'Getting your location', sk: 'Zisťujem vašu polohu' },
  },
  message: {
    success: { en: 'Factor verified successfully.', sk: 'Faktor bol úspešne overený.' },
  },
  label: {
    required_factors: { en: 'Required Factors', sk: 'Požadované faktory' },
  },
};
