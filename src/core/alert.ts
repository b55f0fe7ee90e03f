// A plain system alert whose texts come from the text table by key.

import { Tr } from './Tr';
import { native } from '../platform/registry';

/**
 * Shows an alert and answers the index of the pressed button (null when dismissed or when the
 * alert could not be shown). An empty title key shows no title.
 */
export async function alert(
  titleKey: string,
  messageKey: string,
  buttonKeys: string[] = [],
  cancelable = true,
  values: Record<string, unknown> = {},
): Promise<number | null> {
  try {
    return await native('alerts').alert({
      title: titleKey === '' ? '' : Tr(values, titleKey),
      message: Tr(values, messageKey),
      buttons: buttonKeys.map((key) => Tr(values, key)),
      cancelable,
    });
  } catch {
    return null;
  }
}
