// Texts that ask for the camera, location and notification permissions.

import type { TextNode } from './TextNode';

/**
 * Each permission has its own shape, so a path for one does not carry over to another. `camera` is
 * a full dialog with a title and two buttons, whose camel-case keys differ from the snake case
 * used elsewhere here. `location` has separate button texts for granting the permission and for
 * switching the services on, plus a reason specific to home geofences. `notification` has a
 * caption of its own, and its `message` is both the full sentence and the parent of the shorter
 * `simple` form.
 */
export const permissions: TextNode = {
  camera: {
    title: { en: 'No Camera Permissions', sk: 'Chýba povolenie kamery' },
    message: {
      en: 'Tarvelion requires access to the camera to work properly. Please enable the camera permission in the application settings.',
      sk: 'Tarvelion na správne fungovanie potrebuje prístup ku kamere. Povoľte, prosím, prístup ku kamere v nastaveniach aplikácie.',
    },
    buttonPositive: { en: 'Ok', sk: 'OK' },
    buttonNegative: { en: 'Cancel', sk: 'Zrušiť' },
  },
  location: {
    message: {
      en: 'Tarvelion requires access to Location to work properly.',
      sk: 'Tarvelion na správne fungovanie potrebuje prístup k polohe.',
    },
    button: { en: 'Enable', sk: 'Povoliť' },
    button_enable: {
      en: 'Location services are required.\n(Click to enable)',
      sk: 'Vyžadujú sa služby určovania polohy.\n(Kliknutím ich zapnete)',
    },
    geofence: {
      en: 'Allow location services for setting home geofence',
      sk: 'Na nastavenie domácej geozóny povoľte služby určovania polohy',
    },
  },
  notification: {
    en: 'Notifications',
    sk: 'Upozornenia',
    message: {
      en: 'Tarvelion requires access to Notifications to work properly.',
      sk: 'Tarvelion na správne fungovanie potrebuje prístup k upozorneniam.',
      simple: { en: 'Requires to work properly', sk: 'Potrebné na správne fungovanie' },
    },
    button: { en: 'Enable', sk: 'Povoliť' },
  },
};
