// One vibration with the platform's default pattern, when the person left vibration on.

import { native } from '../platform/registry';
import { services } from './services';

export async function vibrate(): Promise<void> {
  try {
    if (await services.Storage.get('vibration_enabled')) await native('vibration').vibrate(null);
  } catch {
    // A phone that cannot vibrate just doesn't.
  }
}
