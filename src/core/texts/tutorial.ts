// Texts of the tutorial hints, the introduction screens and the new-version popup.

import type { TextNode } from './TextNode';

export const tutorial: TextNode = {
  qr_button: {
    title: { en: 'QR Code Scanner', sk: 'Skener QR kódov' },
    text: {
      en: 'Tarvelion uses QR code to initiate most actions such as registration, logins or verifications.',
      sk: 'Tarvelion používa QR kódy na spustenie väčšiny akcií, ako sú registrácia, prihlásenia či overenia.',
    },
    hint: { en: 'Just click the QR button', sk: 'Stačí kliknúť na tlačidlo QR' },
  },
  settings_button: {
    title: { en: 'Application Settings', sk: 'Nastavenia aplikácie' },
    text: {
      en: 'Settings allow you to change your PIN code, language settings or see your company details.',
      sk: 'V nastaveniach môžete zmeniť svoj PIN kód a jazyk alebo zobraziť podrobnosti o svojej spoločnosti.',
    },
    hint: {
      en: 'Just click the geared wheel button',
      sk: 'Stačí kliknúť na tlačidlo s ozubeným kolieskom',
    },
  },
  history_button: {
    title: { en: 'Sessions history', sk: 'História relácií' },
    text: {
      en: 'Tarvelion lets you inspect your session history. It contains detailed list of all authenticated sessions.',
      sk: 'Tarvelion vám umožňuje prezerať históriu relácií. Obsahuje podrobný zoznam všetkých overených relácií.',
    },
    hint: {
      en: 'Just click the Session History button',
      sk: 'Stačí kliknúť na tlačidlo História relácií',
    },
  },
  active_session: {
    title: { en: 'Active Sessions', sk: 'Aktívne relácie' },
    text: {
      en: 'Tarvelion always shows you all your active sessions and enables you to lock/logout them even if you are away from the computer.',
      sk: 'Tarvelion vám vždy zobrazuje všetky vaše aktívne relácie a umožňuje vám ich uzamknúť alebo odhlásiť, aj keď nie ste pri počítači.',
    },
    hint: {
      en: 'Just click the session options button to lock/logout your session',
      sk: 'Stačí kliknúť na tlačidlo možností relácie a reláciu uzamknúť alebo odhlásiť',
    },
  },
  tutorial_done: {
    title: { en: 'Done', sk: 'Hotovo' },
    text: {
      en: 'Congrats, and now you know how to use Tarvelion!',
      sk: 'Gratulujeme, teraz už viete, ako používať Tarvelion!',
    },
  },
  screen_welcome: {
    title: { en: 'Welcome to Tarvelion', sk: 'Vitajte v Tarvelione' },
    text: {
      en: 'Tarvelion turns your phone into a secure hardware token for your company.',
      sk: 'Tarvelion premení váš telefón na bezpečný hardvérový token pre vašu spoločnosť.',
    },
  },
  screen_registration: {
    title: { en: 'Registration', sk: 'Registrácia' },
    text1: {
      en: 'Open the registration page of your company on your computer.',
      sk: 'Na počítači otvorte registračnú stránku svojej spoločnosti.',
    },
    text2: {
      en: 'Scan the registration QR code shown there with Tarvelion.',
      sk: 'Naskenujte Tarvelionom registračný QR kód, ktorý sa tam zobrazí.',
    },
  },
  screen_authentication: {
    title: { en: 'Login', sk: 'Prihlásenie' },
    text1: {
      en: 'On the login screen of your computer, choose to log in with Tarvelion.',
      sk: 'Na prihlasovacej obrazovke počítača zvoľte prihlásenie cez Tarvelion.',
    },
    text2: {
      en: 'Scan the login QR code and confirm the login on your phone.',
      sk: 'Naskenujte prihlasovací QR kód a potvrďte prihlásenie v telefóne.',
    },
  },
  screen_update: {
    title: { en: 'New Version Available', sk: 'K dispozícii je nová verzia' },
    text: {
      en: 'There is a new version of Tarvelion available in the {store%s}.\n\nTo continue using Tarvelion and keep your accounts safe please update the application.',
      sk: 'V obchode {store%s} je k dispozícii nová verzia Tarvelionu.\n\nAk chcete Tarvelion naďalej používať a udržať svoje účty v bezpečí, aktualizujte, prosím, aplikáciu.',
    },
  },
  dialog: {
    text_close: {
      en: 'Do you want to close the tutorial?',
      sk: 'Chcete zavrieť sprievodcu?',
    },
  },
  buttons: {
    yes: { en: 'Yes', sk: 'Áno' },
    no: { en: 'No', sk: 'Nie' },
    next: { en: 'Next', sk: 'Ďalej' },
    skip: { en: 'Skip', sk: 'Preskočiť' },
    update: { en: 'Update', sk: 'Aktualizovať' },
    quit: { en: 'Quit', sk: 'Ukončiť' },
    close: { en: 'Close', sk: 'Zavrieť' },
  },
};
