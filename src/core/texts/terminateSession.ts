// Texts of locking or logging out a session from the phone. The words under `action` fill
// {terminate-action}; Slovak puts them first, so its sentences agree with their neuter nouns.

import type { TextNode } from './TextNode';

export const terminateSession: TextNode = {
  en: 'terminate session',
  sk: 'ukončenie relácie',
  action: {
    lock: {
      en: 'lock',
      sk: 'uzamknutie',
      ongoing: { en: 'locking', sk: 'uzamykanie' },
    },
    logout: {
      en: 'logout',
      sk: 'odhlásenie',
      ongoing: { en: 'logging out', sk: 'odhlasovanie' },
    },
  },
  state: {
    checking: {
      en: '{terminate-action%sc} the session on [b]{client.name%s}[/b] ...',
      sk: '{terminate-action%sc} relácie na [b]{client.name%s}[/b] ...',
    },
    checking_all: {
      en: '{terminate-action%sc} all sessions ({actual-count%d}/{all-count%d}) ...',
      sk: '{terminate-action%sc} všetkých relácií ({actual-count%d}/{all-count%d}) ...',
    },
  },
  result: {
    error: {
      en: '{terminate-action%sc} [b]{client.name%s}[/b] was unsuccessful.',
      sk: '{terminate-action%sc} relácie na [b]{client.name%s}[/b] bolo neúspešné.',
      no_accounts: {
        en: 'Session {terminate-action%s} was unsuccessful, because associated accounts are missing.',
        sk: '{terminate-action%sc} relácie bolo neúspešné, pretože chýbajú priradené účty.',
      },
      no_session: {
        en: 'Session {terminate-action%s} was unsuccessful, because there is no session anymore.',
        sk: '{terminate-action%sc} relácie bolo neúspešné, pretože relácia už neexistuje.',
      },
      account_not_found: {
        en: 'Unexpected error. Account requested to {terminate-action%s} was not found on the computer with logged on session.',
        sk: 'Neočakávaná chyba. Účet určený na {terminate-action%s} sa na počítači s prihlásenou reláciou nenašiel.',
      },
    },
    error_all: {
      en: '{terminate-action%sc} of {err-count%d} out of {all-count%d} sessions was unsuccessful.',
      sk: '{terminate-action%sc} {err-count%d} z {all-count%d} relácií bolo neúspešné.',
    },
    successful: {
      en: '{terminate-action%sc} [b]{client.name%s}[/b] was successful.',
      sk: '{terminate-action%sc} relácie na [b]{client.name%s}[/b] bolo úspešné.',
    },
    successful_all: {
      en: '{terminate-action%sc} of all sessions ({count%d}) was successful.',
      sk: '{terminate-action%sc} všetkých relácií ({count%d}) bolo úspešné.',
    },
  },
};
