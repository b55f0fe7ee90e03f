// Texts of the status screen's progress line, connection alerts and the home screen's warnings
// about the device's integrity.

import type { TextNode } from './TextNode';

export const status: TextNode = {
  connecting: {
    en: ['Connecting to server ...', 'Reconnecting to server in {deadline%s}'],
    sk: ['Pripájam sa k serveru ...', 'Opätovné pripojenie k serveru o {deadline%s}'],
  },
  verifying_registration: { en: 'Verifying registration ...', sk: 'Overujem registráciu ...' },
  confirmation: { en: 'Waiting for confirmation ...', sk: 'Čakám na potvrdenie ...' },
  certification: { en: 'Downloading certificates ...', sk: 'Sťahujem certifikáty ...' },
  verification: {
    en: 'Ask your supervisor to scan this QR code to confirm your {verification-action%s}.',
    sk: 'Požiadajte nadriadeného, aby naskenoval tento QR kód a potvrdil vaše {verification-action%s}.',
  },
  networking: {
    en: "{action%sc} is taking longer than usual because of phone's connectivity issues. Retrying ...",
    sk: '{action%sc} trvá dlhšie ako zvyčajne pre problémy s pripojením telefónu. Skúšam znova ...',
  },
  policy_failed: {
    en: 'Security Policy is blocking this offline {action%s} attempt due to the failed offline factors verification. Retrying ...',
    sk: 'Bezpečnostná politika blokuje tento pokus o offline {action%s} z dôvodu neúspešného offline overenia faktorov. Skúšam znova ...',
    pin_timeout: {
      en: 'Security Policy is blocking this offline {action%s} attempt due to the failed PIN verification. You can try again in {pin-timeout%s}.',
      sk: 'Bezpečnostná politika blokuje tento pokus o offline {action%s} z dôvodu neúspešného overenia PIN. Znova to môžete skúsiť o {pin-timeout%s}.',
    },
    failed_factors: {
      en: 'Security Policy is blocking this offline {action%s} attempt due to the failed offline verification of following factors: {failed-factors%s}. Retrying ...',
      sk: 'Bezpečnostná politika blokuje tento pokus o offline {action%s} z dôvodu neúspešného offline overenia nasledujúcich faktorov: {failed-factors%s}. Skúšam znova ...',
    },
  },
  application_migration: {
    en: 'Tarvelion detected that you have migrated the application to a new phone, please register again.',
    sk: 'Tarvelion zistil, že ste aplikáciu preniesli do nového telefónu. Zaregistrujte sa, prosím, znova.',
  },
  unknown_device: {
    en: 'Tarvelion detected corrupted registration. Please register again.',
    sk: 'Tarvelion zistil poškodenú registráciu. Zaregistrujte sa, prosím, znova.',
  },
  rooted: {
    en: 'Your device is rooted!\nApplication functionality can be limited.',
    sk: 'Vaše zariadenie má prístup root!\nFunkčnosť aplikácie môže byť obmedzená.',
    geofence: {
      en: 'Your device is rooted!\nSet geofence functionality is disabled.',
      sk: 'Vaše zariadenie má prístup root!\nNastavenie geozóny je vypnuté.',
    },
  },
  mocked: {
    en: 'Your device is using mock location!\nApplication functionality can be limited.',
    sk: 'Vaše zariadenie používa podvrhnutú polohu!\nFunkčnosť aplikácie môže byť obmedzená.',
    geofence: {
      en: 'Your device is using mock location!\nSet geofence functionality is disabled.',
      sk: 'Vaše zariadenie používa podvrhnutú polohu!\nNastavenie geozóny je vypnuté.',
    },
  },
  general: { en: 'Your device is not trusted!', sk: 'Vaše zariadenie nie je dôveryhodné!' },
};
