// Texts of the login: its display name, title, progress, one-time-password lines and results.

import type { TextNode } from './TextNode';

/**
 * The title variants run from no values to three: company, then client and company, then the
 * account name too. Each later variant must need more values than the one before, and both
 * languages must list them in the same order. Under `result.error` the general text stands beside
 * one child per reason, and only `unknown_account` among these takes values. `invalid_login_token`
 * and `bad_login_token` carry the same text, so a change to one usually belongs in both.
 * `no_offline_ticket` exists under `status.otp` and under `result.error` with different wording,
 * so the full key matters.
 */
export const authentication: TextNode = {
  en: 'login',
  sk: 'prihlásenie',
  title: {
    en: [
      'Login',
      'Login into [b]{company.name%s}[/b]',
      'Login into [b]{client.name%s}[/b], [b]{company.name%s}[/b]',
      'Login into [b]{client.name%s}[/b], [b]{company.name%s}[/b] as [b]{account.username%s}[/b]',
    ],
    sk: [
      'Prihlásenie',
      'Prihlásenie do spoločnosti [b]{company.name%s}[/b]',
      'Prihlásenie na [b]{client.name%s}[/b], [b]{company.name%s}[/b]',
      'Prihlásenie na [b]{client.name%s}[/b], [b]{company.name%s}[/b] ako [b]{account.username%s}[/b]',
    ],
  },
  state: { en: 'Authentication in progress ...', sk: 'Prebieha prihlasovanie ...' },
  status: {
    get_credentials: {
      en: 'Getting your credentials ...',
      sk: 'Získavam vaše prihlasovacie údaje ...',
    },
    chooseAccount: {
      en: 'Choose an account to authenticate with',
      sk: 'Vyberte účet, ktorým sa chcete prihlásiť',
    },
    otp: {
      token_offline: {
        en: "Login is taking longer than usual because of phone's connectivity issues. Meanwhile you can also log in with this OTP code.",
        sk: 'Prihlásenie trvá dlhšie ako zvyčajne pre problémy s pripojením telefónu. Medzitým sa môžete prihlásiť aj týmto OTP kódom.',
      },
      client_offline: {
        en: "Login is taking longer than usual because of computer's connectivity issues. You can log in with this OTP code.",
        sk: 'Prihlásenie trvá dlhšie ako zvyčajne pre problémy s pripojením počítača. Môžete sa prihlásiť týmto OTP kódom.',
      },
      no_offline_ticket: {
        en: 'Offline login with OTP is not possible until first successful online login.',
        sk: 'Offline prihlásenie pomocou OTP nie je možné, kým sa raz úspešne neprihlásite online.',
      },
      not_possible: {
        en: 'Unlock is not possible with OTP. Please, scan the QR code.',
        sk: 'Odomknutie pomocou OTP nie je možné. Naskenujte, prosím, QR kód.',
      },
      dashboard_offline_login: {
        en: 'Connecting...\nLogin with OTP is not possible.\nPlease wait or check your internet connection.',
        sk: 'Pripájam sa...\nPrihlásenie pomocou OTP nie je možné.\nPočkajte, prosím, alebo skontrolujte internetové pripojenie.',
      },
    },
    timeout: {
      en: 'Login is taking too long. Please try again.',
      sk: 'Prihlásenie trvá príliš dlho. Skúste to, prosím, znova.',
    },
  },
  result: {
    error: {
      en: 'Login was unsuccessful',
      sk: 'Prihlásenie bolo neúspešné',
      unknown_account: {
        en: 'Login was unsuccessful because your currently registered account for company {company.name%s} is not available for client: {client.name%s}.',
        sk: 'Prihlásenie bolo neúspešné, pretože váš aktuálne registrovaný účet v spoločnosti {company.name%s} nie je dostupný pre klienta: {client.name%s}.',
      },
      unknown_company_key: {
        en: 'Login was unsuccessful because your Company data on this phone are corrupted or missing, which might be due to a registration that didn’t finish successfully.',
        sk: 'Prihlásenie bolo neúspešné, pretože údaje spoločnosti v tomto telefóne sú poškodené alebo chýbajú, čo môže byť spôsobené registráciou, ktorá sa úspešne nedokončila.',
      },
      invalid_credentials: {
        en: "Login was unsuccessful because entered username or password isn't correct.",
        sk: 'Prihlásenie bolo neúspešné, pretože zadané používateľské meno alebo heslo nie je správne.',
      },
      no_such_user: {
        en: "Login was unsuccessful because provided username doesn't exist in company's Active Directory.",
        sk: 'Prihlásenie bolo neúspešné, pretože zadané používateľské meno v službe Active Directory spoločnosti neexistuje.',
      },
      cp_not_found: {
        en: 'Login was unsuccessful because Tarvelion Login screen is no longer active on your computer.',
        sk: 'Prihlásenie bolo neúspešné, pretože prihlasovacia obrazovka Tarvelionu už na vašom počítači nie je aktívna.',
      },
      invalid_login_token: {
        en: 'Login was unsuccessful because the login QR you used had expired.',
        sk: 'Prihlásenie bolo neúspešné, pretože platnosť použitého prihlasovacieho QR kódu vypršala.',
      },
      bad_login_token: {
        en: 'Login was unsuccessful because the login QR you used had expired.',
        sk: 'Prihlásenie bolo neúspešné, pretože platnosť použitého prihlasovacieho QR kódu vypršala.',
      },
      bad_token_id: {
        en: 'Login was unsuccessful because an invalid phone was used for the login attempt.',
        sk: 'Prihlásenie bolo neúspešné, pretože pri pokuse o prihlásenie bol použitý neplatný telefón.',
      },
      pair_error: {
        en: 'Login was unsuccessful because pairing of Tarvelion on your phone and computer failed.',
        sk: 'Prihlásenie bolo neúspešné, pretože spárovanie Tarvelionu vo vašom telefóne a počítači zlyhalo.',
      },
      pair_timeout: {
        en: 'Login was unsuccessful because pairing of Tarvelion on your phone and computer had timed out.',
        sk: 'Prihlásenie bolo neúspešné, pretože pri spárovaní Tarvelionu vo vašom telefóne a počítači vypršal časový limit.',
      },
      password_decrypt_error: {
        en: 'Login was unsuccessful because Tarvelion was unable to decrypt the login password.',
        sk: 'Prihlásenie bolo neúspešné, pretože Tarvelion nedokázal dešifrovať prihlasovacie heslo.',
      },
      no_cp_response: {
        en: "Login was unsuccessful because Tarvelion login screen on your computer doesn't respond at the moment.",
        sk: 'Prihlásenie bolo neúspešné, pretože prihlasovacia obrazovka Tarvelionu na vašom počítači momentálne neodpovedá.',
      },
      system_locked: {
        en: 'Login was unsuccessful because computer is locked by another user.',
        sk: 'Prihlásenie bolo neúspešné, pretože počítač uzamkol iný používateľ.',
      },
      not_supported: {
        en: "Login was unsuccessful because offline Tarvelion authentication with OTP isn't supported on this device.",
        sk: 'Prihlásenie bolo neúspešné, pretože offline overenie Tarvelionom pomocou OTP nie je na tomto zariadení podporované.',
      },
      invalid_data: {
        en: 'Login was unsuccessful because data used for login was invalid or targeted Client (integration) isn’t available.',
        sk: 'Prihlásenie bolo neúspešné, pretože údaje použité na prihlásenie boli neplatné alebo cieľový klient (integrácia) nie je dostupný.',
      },
      static_credentials: {
        en: 'Login was unsuccessful because you need to provide your current credentials into Tarvelion Login screen.',
        sk: 'Prihlásenie bolo neúspešné, pretože do prihlasovacej obrazovky Tarvelionu musíte zadať svoje aktuálne prihlasovacie údaje.',
      },
      expired_credentials: {
        en: 'Login was unsuccessful because your current credentials has expired and need to be changed.',
        sk: 'Prihlásenie bolo neúspešné, pretože platnosť vašich aktuálnych prihlasovacích údajov vypršala a treba ich zmeniť.',
      },
      no_offline_ticket: {
        en: 'Offline login is not possible until first online login on this computer is made with this phone.',
        sk: 'Offline prihlásenie nie je možné, kým sa s týmto telefónom na tomto počítači aspoň raz neprihlásite online.',
      },
    },
    successful: {
      en: [
        'Login was successful',
        'Login into [b]{client.name%s}[/b] as [b]{account.username%s}[/b] was successful',
      ],
      sk: [
        'Prihlásenie bolo úspešné',
        'Prihlásenie na [b]{client.name%s}[/b] ako [b]{account.username%s}[/b] bolo úspešné',
      ],
    },
    otp: {
      title: { en: 'One Time Password', sk: 'Jednorazové heslo' },
      message: {
        en: 'Retype the blue OTP code into OTP field on your computers screen.',
        sk: 'Prepíšte modrý OTP kód do poľa OTP na obrazovke vášho počítača.',
      },
      timeout: {
        en: 'The OTP code is no longer valid. Please scan the QR again to log in.',
        sk: 'OTP kód už nie je platný. Ak sa chcete prihlásiť, naskenujte, prosím, QR kód znova.',
      },
    },
  },
};
