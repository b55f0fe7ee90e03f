// Labels of the screens: buttons, captions, settings, home geofences and the company screen.

import type { TextNode } from './TextNode';

/**
 * Groups captions by screen, and a caption that opens something usually carries the follow-up
 * texts as children: `settings.remove_company` is the entry itself, `confirm` its question and
 * `failed` the outcome. Because `en` and `sk` hold a node's own wording, no child may take those
 * names. Confirm buttons sit under `button` in the settings but under `buttons.ok` for home
 * geofences, so a path can't be copied between them. `add_limit` takes a number through `%d`, so a
 * limit of 3 reads "Only 3 home geofences". Slovak inflects the app's name in `about_app.text`, so
 * a plain replace won't rename it.
 */
export const label: TextNode = {
  connected: { en: 'Connected', sk: 'Pripojené' },
  disconnected: { en: 'Disconnected', sk: 'Odpojené' },
  language: {
    changed: { en: 'Language has been changed.', sk: 'Jazyk bol zmenený.' },
    restart: {
      en: 'Restart the application to apply the new language.',
      sk: 'Nový jazyk sa použije po reštartovaní aplikácie.',
    },
  },
  wait: { en: 'Please wait', sk: 'Čakajte, prosím' },
  save: { en: 'Save', sk: 'Uložiť' },
  value: { en: 'Your value', sk: 'Vaša hodnota' },
  open_camera: { en: 'Open Camera', sk: 'Otvoriť kameru' },
  home_location: {
    en: 'Home geofences',
    sk: 'Domáce geozóny',
    select: {
      en: 'To add new location, tap on the map\nand then follow authorization.',
      sk: 'Novú polohu pridáte ťuknutím na mapu\na následnou autorizáciou.',
    },
    saving: { en: 'Saving home geofence ...', sk: 'Ukladám domácu geozónu ...' },
    getting: { en: 'Getting home geofences ...', sk: 'Načítavam domáce geozóny ...' },
    add_limit: {
      en: 'Only {limit%d} home geofences are supported! You can add another one after removing some of your currently saved locations.',
      sk: 'Podporované sú najviac {limit%d} domáce geozóny! Ďalšiu môžete pridať po odstránení niektorej z aktuálne uložených polôh.',
    },
    search: { en: 'Search address...', sk: 'Hľadať adresu...' },
    confirm: {
      add: {
        en: 'Are you sure to add geofence?',
        sk: 'Naozaj chcete pridať geozónu?',
        buttons: {
          ok: { en: 'Add geofence', sk: 'Pridať geozónu' },
        },
      },
      remove: {
        en: 'Do you want to remove this home geofence?',
        sk: 'Chcete odstrániť túto domácu geozónu?',
        buttons: {
          ok: { en: 'Remove geofence', sk: 'Odstrániť geozónu' },
        },
      },
    },
    annotation: { en: 'Home geofence', sk: 'Domáca geozóna' },
  },
  settings: {
    en: 'Settings',
    sk: 'Nastavenia',
    language: {
      en: 'Language',
      sk: 'Jazyk',
      confirm: { en: 'Choose your language', sk: 'Vyberte si jazyk' },
    },
    theme: {
      en: 'App Theme',
      sk: 'Motív aplikácie',
      device: { en: 'Device theme', sk: 'Motív zariadenia' },
      dark: { en: 'Dark', sk: 'Tmavý' },
      light: { en: 'Light', sk: 'Svetlý' },
      confirm: {
        en: 'Choose your preferred app theme',
        sk: 'Vyberte si motív aplikácie',
      },
    },
    report_problem: {
      en: 'Report a problem',
      sk: 'Nahlásiť problém',
      title: { en: 'Report a problem', sk: 'Nahlásiť problém' },
      email: { en: 'Email (optional)', sk: 'E-mail (nepovinné)' },
      description: { en: 'Please describe your problem', sk: 'Opíšte, prosím, svoj problém' },
      send: { en: 'Send', sk: 'Odoslať' },
      invalid_mail: { en: 'Email is not valid!', sk: 'E-mail nie je platný!' },
      logger_confirm: {
        en: 'By sending the report you agree with anonymous usage data collection and sending',
        sk: 'Odoslaním hlásenia súhlasíte so zhromažďovaním a odosielaním anonymných údajov o používaní',
      },
      result: {
        ok: {
          en: "We've processed your message report and taken the appropriate action.",
          sk: 'Vaše hlásenie sme spracovali a prijali príslušné opatrenia.',
        },
      },
    },
    remove_company: {
      en: 'Remove Company',
      sk: 'Odstrániť spoločnosť',
      confirm: {
        en: 'Do you want to remove company {company%s}?',
        sk: 'Chcete odstrániť spoločnosť {company%s}?',
      },
      failed: {
        en: 'Company {company%s} could not be removed. Please try again.',
        sk: 'Spoločnosť {company%s} sa nepodarilo odstrániť. Skúste to, prosím, znova.',
      },
    },
    background_mode: {
      en: 'Background running',
      sk: 'Beh na pozadí',
      description: { en: 'Improves app speed', sk: 'Zrýchľuje aplikáciu' },
      confirm: {
        en: 'Are you sure you want to disable background mode? This may affect app startup speed and app responsiveness.',
        sk: 'Naozaj chcete vypnúť beh na pozadí? Môže to spomaliť spúšťanie a odozvu aplikácie.',
        button: { en: 'Disable', sk: 'Vypnúť' },
      },
    },
    vibration: {
      en: 'Vibration',
      sk: 'Vibrácie',
      description: { en: 'Scan QR, Biometry', sk: 'Skenovanie QR, biometria' },
    },
    logger: {
      en: 'Usage & diagnostics',
      sk: 'Používanie a diagnostika',
      description: { en: 'Help us improve Tarvelion', sk: 'Pomôžte nám zlepšovať Tarvelion' },
      confirm: {
        en: 'Enable anonymized vendor diagnostics logging?',
        sk: 'Zapnúť anonymizované diagnostické záznamy pre výrobcu?',
        button: { en: 'Enable', sk: 'Zapnúť' },
      },
    },
    actions: { en: 'Actions', sk: 'Akcie' },
    other: { en: 'Other', sk: 'Ostatné' },
    about_app: {
      en: 'About app',
      sk: 'O aplikácii',
      text: {
        en: 'Tarvelion turns your phone into a secure hardware token for authentication and authorization.\nIts aim is to replace passwords with strong multi-factor authentication right on your phone.\nWith Tarvelion you enter your authentication factors, see the history of your sessions and lock or end your active sessions from anywhere.',
        sk: 'Tarvelion premení váš telefón na bezpečný hardvérový token na overovanie a autorizáciu.\nJeho cieľom je nahradiť heslá silným viacfaktorovým overovaním priamo vo vašom telefóne.\nS Tarvelionom zadávate svoje overovacie faktory, prezeráte históriu relácií a na diaľku uzamykáte alebo ukončujete svoje aktívne relácie.',
      },
      third_party: { en: 'Third party libraries:', sk: 'Knižnice tretích strán:' },
      services: {
        outlines: {
          en: 'world-atlas: map country outlines (offline)',
          sk: 'world-atlas: obrysy krajín na mape (offline)',
        },
        geocoder: { en: 'Address search: {host%s}', sk: 'Vyhľadávanie adries: {host%s}' },
        tiles: { en: 'Map tiles: {host%s}', sk: 'Mapové dlaždice: {host%s}' },
      },
      links: {
        en: 'Links:',
        sk: 'Odkazy:',
        website: { en: 'Website', sk: 'Webová stránka' },
        eula: { en: 'EULA', sk: 'Licenčná zmluva (EULA)' },
        terms: { en: 'Terms and Conditions', sk: 'Obchodné podmienky' },
        policy: { en: 'Privacy Policy', sk: 'Zásady ochrany osobných údajov' },
      },
    },
    exit_app: {
      en: 'Exit App',
      sk: 'Ukončiť aplikáciu',
      confirm: {
        en: 'Are you sure you want to exit Tarvelion application?',
        sk: 'Naozaj chcete ukončiť aplikáciu Tarvelion?',
        button: { en: 'Exit', sk: 'Ukončiť' },
      },
      loading: { en: 'Closing...', sk: 'Zatváram...' },
    },
    change_theme_restart_confirm: {
      en: 'To change the theme, please restart the application!',
      sk: 'Motív sa zmení po reštartovaní aplikácie!',
      button: { en: 'Restart now', sk: 'Reštartovať teraz' },
    },
  },
  companies: { en: 'Companies', sk: 'Spoločnosti' },
  skip_to_pin: { en: 'Skip to PIN', sk: 'Prejsť na PIN' },
  skip: { en: 'Skip', sk: 'Preskočiť' },
  help: {
    title: { en: 'Help', sk: 'Pomocník' },
    learn_more: { en: 'Learn more', sk: 'Viac informácií' },
  },
  ok: { en: 'OK', sk: 'OK' },
  cancel: { en: 'Cancel', sk: 'Zrušiť' },
  close: { en: 'Close', sk: 'Zavrieť' },
  confirm: { en: 'Confirm', sk: 'Potvrdiť' },
  resolve: { en: 'Resolve', sk: 'Vyriešiť' },
  back: { en: 'Back', sk: 'Späť' },
  download_app: { en: 'Download application', sk: 'Stiahnuť aplikáciu' },
  company: {
    transfer_identity: { en: 'Transfer identity', sk: 'Preniesť identitu' },
    reset: { en: 'Reset PIN', sk: 'Obnoviť PIN' },
    request_factor_reset: { en: 'Request PIN reset', sk: 'Požiadať o obnovenie PIN' },
    about: { en: 'About', sk: 'Informácie' },
    registered: { en: 'Registered', sk: 'Zaregistrované' },
    server_version: { en: 'Server version', sk: 'Verzia servera' },
    app_version: { en: 'App version', sk: 'Verzia aplikácie' },
    accounts: { en: 'Accounts', sk: 'Účty' },
    not_connected: { en: 'Not connected', sk: 'Nepripojené' },
    password: { en: 'Password', sk: 'Heslo' },
    account: {
      actions: {
        en: 'Actions',
        sk: 'Akcie',
        show_password: { en: 'Show password', sk: 'Zobraziť heslo' },
      },
      details: {
        en: 'Details',
        sk: 'Podrobnosti',
        login: { en: 'Login as', sk: 'Prihlásenie ako' },
        manager: { en: 'Manager', sk: 'Nadriadený' },
        name: { en: 'Full name', sk: 'Celé meno' },
        email: { en: 'E-Mail', sk: 'E-mail' },
        domain: { en: 'Domain', sk: 'Doména' },
        type: {
          en: 'Type',
          sk: 'Typ',
          local: { en: 'Local', sk: 'Lokálny' },
          activedirectory: { en: 'Active directory', sk: 'Active Directory' },
        },
      },
    },
  },
};
