// Names of the factors that a security policy checks, keyed by the server's factor names with
// "-" read as "_"; joined with "," into a policy failure's list.

import type { TextNode } from './TextNode';

/**
 * Supplies short noun phrases that read as items of a list, which is why the English ones carry no
 * capital or full stop: `location` and `time` together give "location,work time". A server name
 * such as "client-ip" finds its text under `client_ip`. `pin` and `verification` also hold a
 * longer variant that gives the reason for the failure. The placeholders in those variants,
 * `pin-timeout` and `verification-action`, keep their hyphen, so the "-" to "_" rule applies to
 * the keys and not to the values being filled in.
 */
export const factors: TextNode = {
  pin: {
    en: 'pin',
    sk: 'PIN',
    blocked: {
      en: 'pin (temporary blocked for {pin-timeout%s})',
      sk: 'PIN (dočasne zablokovaný na {pin-timeout%s})',
    },
  },
  fingerprint: { en: 'biometry', sk: 'biometria' },
  location: { en: 'location', sk: 'poloha' },
  day: { en: 'day in week', sk: 'deň v týždni' },
  time: { en: 'work time', sk: 'pracovný čas' },
  client_ip: { en: "computer's IP address", sk: 'IP adresa počítača' },
  token_ip: { en: "phone's IP address", sk: 'IP adresa telefónu' },
  verification: {
    en: 'verification',
    sk: 'overenie',
    blocked_action: {
      en: 'action {verification-action%s} is not allowed',
      sk: 'akcia {verification-action%s} nie je povolená',
    },
  },
  client_group: { en: 'client group', sk: 'skupina klientov' },
  geofence_group: { en: 'geofence group', sk: 'skupina geozón' },
  geofence_location: { en: 'geofence location', sk: 'poloha geozóny' },
  token_status: { en: "phone's connectivity", sk: 'pripojenie telefónu' },
  client_status: { en: "computer's connectivity", sk: 'pripojenie počítača' },
  geofence_scope: { en: 'geofence scope', sk: 'rozsah geozóny' },
  geofence_type: { en: 'geofence type', sk: 'typ geozóny' },
};
