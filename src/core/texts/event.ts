// Texts of dialogs that a company server may raise on the phone. The dialogs' own results are
// empty: only the answers (yes or no) have a text of their own.

import type { TextNode } from './TextNode';

/**
 * The first three dialogs share one layout of ten entries: title, message, two buttons and six
 * results. The outcome depends on the answer as well as on success, so rejecting a transfer reads
 * `event.dialog.confirm_transfer.result.no.successful`. The empty texts directly under `result`
 * are entries too, listed by key in the table test, and filling or removing one means changing
 * that list. The remaining dialogs have a message and at most two buttons, with no title and no
 * results. `confirm_transfer` also needs `amount` and `toacc`, and `cancel_flow` takes just
 * `action`.
 */
export const event: TextNode = {
  dialog: {
    session_lock: {
      title: { en: 'Session lock', sk: 'Uzamknutie relácie' },
      message: {
        en: 'Do you want to lock your session in [b]{company.name%s}[/b]?',
        sk: 'Chcete uzamknúť svoju reláciu v spoločnosti [b]{company.name%s}[/b]?',
      },
      buttons: {
        yes: { en: 'Lock', sk: 'Uzamknúť' },
        no: { en: 'Cancel', sk: 'Zrušiť' },
      },
      result: {
        error: { en: '', sk: '' },
        successful: { en: '', sk: '' },
        yes: {
          error: {
            en: 'Session lock was unsuccessful.',
            sk: 'Uzamknutie relácie bolo neúspešné.',
          },
          successful: { en: 'The session was locked.', sk: 'Relácia bola uzamknutá.' },
        },
        no: {
          error: {
            en: 'Cancelling the session lock was unsuccessful.',
            sk: 'Zrušenie uzamknutia relácie bolo neúspešné.',
          },
          successful: {
            en: 'The session lock was cancelled.',
            sk: 'Uzamknutie relácie bolo zrušené.',
          },
        },
      },
    },
    confirm_transfer: {
      title: { en: 'Confirm transfer', sk: 'Potvrdenie prevodu' },
      message: {
        en: 'Do you want to confirm the transfer of [b]{amount%s}[/b] to account [b]{toacc%s}[/b] in [b]{company.name%s}[/b]?',
        sk: 'Chcete potvrdiť prevod sumy [b]{amount%s}[/b] na účet [b]{toacc%s}[/b] v spoločnosti [b]{company.name%s}[/b]?',
      },
      buttons: {
        yes: { en: 'Confirm', sk: 'Potvrdiť' },
        no: { en: 'Reject', sk: 'Odmietnuť' },
      },
      result: {
        error: { en: '', sk: '' },
        successful: { en: '', sk: '' },
        yes: {
          error: {
            en: 'Confirming the transfer was unsuccessful.',
            sk: 'Potvrdenie prevodu bolo neúspešné.',
          },
          successful: { en: 'The transfer was confirmed.', sk: 'Prevod bol potvrdený.' },
        },
        no: {
          error: {
            en: 'Rejecting the transfer was unsuccessful.',
            sk: 'Odmietnutie prevodu bolo neúspešné.',
          },
          successful: { en: 'The transfer was rejected.', sk: 'Prevod bol odmietnutý.' },
        },
      },
    },
    confirm_authentication: {
      title: { en: 'Confirm login', sk: 'Potvrdenie prihlásenia' },
      message: {
        en: 'Do you want to confirm the login into [b]{company.name%s}[/b]?',
        sk: 'Chcete potvrdiť prihlásenie do spoločnosti [b]{company.name%s}[/b]?',
      },
      buttons: {
        yes: { en: 'Confirm', sk: 'Potvrdiť' },
        no: { en: 'Reject', sk: 'Odmietnuť' },
      },
      result: {
        error: { en: '', sk: '' },
        successful: { en: '', sk: '' },
        yes: {
          error: {
            en: 'Confirming the login was unsuccessful.',
            sk: 'Potvrdenie prihlásenia bolo neúspešné.',
          },
          successful: { en: 'The login was confirmed.', sk: 'Prihlásenie bolo potvrdené.' },
        },
        no: {
          error: {
            en: 'Rejecting the login was unsuccessful.',
            sk: 'Odmietnutie prihlásenia bolo neúspešné.',
          },
          successful: { en: 'The login was rejected.', sk: 'Prihlásenie bolo odmietnuté.' },
        },
      },
    },
    deinitialized: {
      message: {
        en: 'Your registration in [b]{company.name%s}[/b] is no longer valid. Please register again.',
        sk: 'Vaša registrácia v spoločnosti [b]{company.name%s}[/b] už nie je platná. Zaregistrujte sa, prosím, znova.',
      },
    },
    location_disabled: {
      message: {
        en: 'Location services are disabled. Please enable them to continue.',
        sk: 'Služby určovania polohy sú vypnuté. Ak chcete pokračovať, zapnite ich, prosím.',
      },
    },
    camera_disabled: {
      message: {
        en: 'Camera access is disabled. Please allow it in the application settings.',
        sk: 'Prístup ku kamere je vypnutý. Povoľte ho, prosím, v nastaveniach aplikácie.',
      },
    },
    corrupted_fingerprint: {
      message: {
        en: 'Your biometry factor for [b]{company.name%s}[/b] is corrupted. Do you want to reset it?',
        sk: 'Váš faktor biometrie pre [b]{company.name%s}[/b] je poškodený. Chcete ho obnoviť?',
      },
      buttons: {
        yes: { en: 'Reset', sk: 'Obnoviť' },
        no: { en: 'Cancel', sk: 'Zrušiť' },
      },
    },
    cancel_flow: {
      message: {
        en: 'Do you want to cancel the {action%s}?',
        sk: 'Chcete zrušiť {action%s}?',
      },
      buttons: {
        yes: { en: 'Yes', sk: 'Áno' },
        no: { en: 'No', sk: 'Nie' },
      },
    },
    history_sync: {
      message: {
        en: 'Synchronizing the session history of [b]{company.name%s}[/b] ...',
        sk: 'Synchronizujem históriu relácií spoločnosti [b]{company.name%s}[/b] ...',
      },
    },
  },
};
