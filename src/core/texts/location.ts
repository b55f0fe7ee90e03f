// Texts about the phone's position: failures, mocked locations, permissions and settings.

import type { TextNode } from './TextNode';

/**
 * Most groups here are a small dialog made of a title and a button, with a description where the
 * user needs an explanation. `settings` differs: it is a single sentence placed directly on the
 * node, so it has no `title` or `button` to look up. `mock_apps` has no description, unlike
 * `mock_enabled`, whose description puts the setting's name between [b] marks that must stay
 * paired in both languages. `permissions` has one title and three buttons, for allowing,
 * requesting and switching location on.
 */
export const location: TextNode = {
  error: {
    title: { en: 'Location unavailable', sk: 'Poloha nie je dostupná' },
    description: {
      en: "Tarvelion couldn't get your location. Please check that location services are enabled and try again.",
      sk: 'Tarvelion nedokázal zistiť vašu polohu. Skontrolujte, prosím, či sú zapnuté služby určovania polohy, a skúste to znova.',
    },
    button: { en: 'Try again', sk: 'Skúsiť znova' },
  },
  settings: {
    en: 'Location settings are insufficient for fast and accurate location factor verification. We recommend to increase precision in system settings.',
    sk: 'Nastavenia polohy nestačia na rýchle a presné overenie faktora polohy. Odporúčame zvýšiť presnosť v systémových nastaveniach.',
  },
  mock_enabled: {
    title: { en: 'Mock location', sk: 'Podvrhnutá poloha' },
    description: {
      en: 'Mock location is prohibited while using this application. Please disable [b]Mock Location[/b] in Developer Settings.',
      sk: 'Podvrhnutá poloha je pri používaní tejto aplikácie zakázaná. Vypnite, prosím, [b]simulovanú polohu[/b] v nastaveniach pre vývojárov.',
    },
    button: { en: 'Open settings', sk: 'Otvoriť nastavenia' },
  },
  mock_apps: {
    title: {
      en: 'Apps that can mock your location are installed',
      sk: 'Sú nainštalované aplikácie, ktoré môžu podvrhnúť vašu polohu',
    },
    button: { en: 'Close', sk: 'Zavrieť' },
  },
  permissions: {
    title: { en: 'Location permission', sk: 'Povolenie polohy' },
    button: { en: 'Allow', sk: 'Povoliť' },
    button_request: { en: 'Request permission', sk: 'Požiadať o povolenie' },
    button_enable: { en: 'Enable location', sk: 'Zapnúť polohu' },
  },
};
