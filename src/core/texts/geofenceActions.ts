// Texts of setting and removing a home geofence: display names, titles, progress and results.

import type { TextNode } from './TextNode';

/**
 * Two trees of the same shape cover the two actions, so a key path such as `result.successful`
 * exists in both. Each `title` is an array running from the plain wording to the most detailed
 * one: index 0 needs no values, index 1 needs `company.name`, and index 2 needs `type` as well.
 * Keep that order and the same length in both languages, so that an index means the same variant
 * in each. The limit on locations has a text of its own only here, below the general error.
 */
export const setGeofence: TextNode = {
  en: 'set geofence',
  sk: 'nastavenie geozóny',
  title: {
    en: [
      'Set geofence',
      'Set geofence for [b]{company.name%s}[/b]',
      'Set geofence [b]{type%s}[/b] for [b]{company.name%s}[/b]',
    ],
    sk: [
      'Nastavenie geozóny',
      'Nastavenie geozóny pre [b]{company.name%s}[/b]',
      'Nastavenie geozóny [b]{type%s}[/b] pre [b]{company.name%s}[/b]',
    ],
  },
  state: { en: 'Setting geofence in progress ...', sk: 'Prebieha nastavenie geozóny ...' },
  result: {
    error: {
      en: 'Set geofence was unsuccessful',
      sk: 'Nastavenie geozóny bolo neúspešné',
      reached_max_locations: {
        en: 'You have reached max locations, this setting is enforced by your administrator.',
        sk: 'Dosiahli ste maximálny počet polôh, toto nastavenie určuje váš administrátor.',
      },
    },
    successful: { en: 'Set geofence was successful', sk: 'Nastavenie geozóny bolo úspešné' },
  },
};

/**
 * Mirrors the shape of `setGeofence`, including the three title variants and the values each one
 * needs. With only a company name known, index 1 is the fullest title that leaves no placeholder
 * unfilled. `result.error` has no child here, so the general sentence covers each failed removal.
 */
export const removeGeofence: TextNode = {
  en: 'remove geofence',
  sk: 'odstránenie geozóny',
  title: {
    en: [
      'Remove geofence',
      'Remove geofence for [b]{company.name%s}[/b]',
      'Remove geofence [b]{type%s}[/b] for [b]{company.name%s}[/b]',
    ],
    sk: [
      'Odstránenie geozóny',
      'Odstránenie geozóny pre [b]{company.name%s}[/b]',
      'Odstránenie geozóny [b]{type%s}[/b] pre [b]{company.name%s}[/b]',
    ],
  },
  state: { en: 'Removing geofence in progress ...', sk: 'Prebieha odstraňovanie geozóny ...' },
  result: {
    error: { en: 'Remove geofence was unsuccessful', sk: 'Odstránenie geozóny bolo neúspešné' },
    successful: { en: 'Remove geofence was successful', sk: 'Odstránenie geozóny bolo úspešné' },
  },
};
