// Texts of the home screen's strip of active sessions and its lock, unlock and logout dialogs.

import type { TextNode } from './TextNode';

export const sessions: TextNode = {
  title: {
    en: 'Active Sessions',
    sk: 'Aktívne relácie',
    singular: { en: 'Active Session', sk: 'Aktívna relácia' },
    synchronizing: { en: 'Synchronizing sessions...', sk: 'Synchronizujem relácie...' },
    // Slovak counts take a different plural for 2 to 4 and for 5 or more.
    count: {
      '0': { en: 'No Active Sessions', sk: 'Žiadne aktívne relácie' },
      '1': { en: '1 Active Session', sk: '1 aktívna relácia' },
      '2_4': { en: '{count%d} Active Sessions', sk: '{count%d} aktívne relácie' },
      '5_more': { en: '{count%d} Active Sessions', sk: '{count%d} aktívnych relácií' },
    },
  },
  options: { en: 'Session options', sk: 'Možnosti relácie' },
  dialog: {
    lock: {
      message: {
        en: 'What do you want to do with your session on [b]{client-name%s}[/b]',
        sk: 'Čo chcete urobiť so svojou reláciou na [b]{client-name%s}[/b]?',
      },
      button: { en: 'Lock', sk: 'Uzamknúť' },
    },
    unlock: {
      button: { en: 'Unlock', sk: 'Odomknúť' },
    },
    logout: {
      message: {
        en: 'Do you want to log out of [b]{client-name%s}[/b]?',
        sk: 'Chcete sa odhlásiť z [b]{client-name%s}[/b]?',
      },
      button: { en: 'Logout', sk: 'Odhlásiť' },
    },
    logout_confirm: {
      message: {
        en: 'Are you sure you want to log out of [b]{client-name%s}[/b]? You will lose all of your unsaved work!',
        sk: 'Naozaj sa chcete odhlásiť z [b]{client-name%s}[/b]? Stratíte všetku neuloženú prácu!',
      },
      button: { en: 'Logout', sk: 'Odhlásiť' },
    },
    logout_app_hang: {
      message: {
        en: 'Those applications are blocking logout: {apps%s}. Logout anyway?',
        sk: 'Odhláseniu bránia tieto aplikácie: {apps%s}. Chcete sa aj tak odhlásiť?',
      },
      message2: {
        en: 'Some applications are blocking logout. Logout anyway?',
        sk: 'Odhláseniu bránia niektoré aplikácie. Chcete sa aj tak odhlásiť?',
      },
      button: { en: 'Logout', sk: 'Odhlásiť' },
    },
    lock_all: {
      message: {
        en: 'Do you want to lock all your sessions?',
        sk: 'Chcete uzamknúť všetky svoje relácie?',
      },
      button: { en: 'Lock all', sk: 'Uzamknúť všetky' },
    },
    terminate: {
      title: { en: 'Terminate session', sk: 'Ukončenie relácie' },
      message: {
        en: 'Do you want to terminate your session on [b]{client.name%s}[/b]?',
        sk: 'Chcete ukončiť svoju reláciu na [b]{client.name%s}[/b]?',
      },
      buttons: {
        yes: { en: 'Terminate', sk: 'Ukončiť' },
        no: { en: 'Cancel', sk: 'Zrušiť' },
      },
    },
  },
  notification: {
    buttons: {
      lock_single: { en: 'Lock', sk: 'Uzamknúť' },
      lock_all: { en: 'Lock all', sk: 'Uzamknúť všetky' },
    },
  },
};
