// A failure reported before any action flow exists: the status screen shows it under flow id 1,
// which no flow ever takes (the screen takes a new flow only while idle).

import type { StatusData } from '../core/facade/statusRecords';
import { Tr } from '../core/Tr';
import { services } from '../core/services';

export const preFlowId = 1;

/** Shows the request under flow 1 with the title's text and the result {ok: false}. */
export function preFlowFailure(
  request: StatusData,
  titleKey: string,
  action: string,
  error: string,
): void {
  services.UI.showStatus(preFlowId, request);
  services.UI.setTitle(preFlowId, Tr({}, titleKey));
  services.UI.actionResult(preFlowId, { ok: false, action, error });
}
