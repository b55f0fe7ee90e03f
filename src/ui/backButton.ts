// The hardware back button for a screen while it is mounted. A browser has none: there the
// screen is left alone (the toolkit only complains when asked).

import { BackHandler, Platform } from 'react-native';

/** Takes the back button; a handler answering true consumes the press. Returns the release. */
export function takeBackButton(handler: () => boolean): () => void {
  if (Platform.OS === 'web') return () => undefined;
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => {
    subscription.remove();
  };
}
