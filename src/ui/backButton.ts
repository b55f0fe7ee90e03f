// The hardware back button for a screen while it is mounted. A browser has none of its own: there
// the platform's back-key layer stands in for it, fed by the page's Escape and back.

import { BackHandler, Platform } from 'react-native';

import { BackKey } from '../platform/backKey';

/** Takes the back button; a handler answering true consumes the press. Returns the release. */
export function takeBackButton(handler: () => boolean): () => void {
  if (Platform.OS === 'web') return BackKey.add(handler);
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => {
    subscription.remove();
  };
}
