// The problem watch of a login: a 30 s wait in vain for an awaited server message counts as a
// miss while the vendor's log service can be reached; the second consecutive miss for the same
// company and message shows a popup whose only button ends the app.

import type { PopupTemplate } from '../../core/facade/overlayRecords';
import { Logger } from '../../core/Logger';
import { Tr } from '../../core/Tr';
import { Device } from '../../device/Device';
import { services } from '../../core/services';

export const problemWatchMs = 30000;
const problemTimerPrefix = 'TokenInstance::authenticate::otp';

/** What the watch needs of the company instance. */
export interface WatchedInstance {
  readonly data: { company: { id: number } };
  readonly problem_timer_ids: string[];
}

/** The watch's timer id: the prefix, the flow id and the message name, without separators. */
export function problemTimerId(flowId: number, messageName: string): string {
  return `${problemTimerPrefix}${String(flowId)}${messageName}`;
}

/** The stored flag: the last watch of that message ran out. */
export function detectedProblemKey(companyId: number, messageName: string): string {
  return `${String(companyId)}/${messageName}_detected_problems`;
}

export function startProblemWatch(
  instance: WatchedInstance,
  flowId: number,
  messageName: string,
): void {
  const id = problemTimerId(flowId, messageName);
  const companyId = instance.data.company.id;
  instance.problem_timer_ids.push(id);
  services.Timer.set(id, problemWatchMs, () => {
    void onMiss(companyId, messageName);
  });
}

/** The awaited message came: the watch ends and the count starts afresh (also without a watch). */
export function stopProblemWatch(
  instance: WatchedInstance,
  flowId: number,
  messageName: string,
): void {
  const id = problemTimerId(flowId, messageName);
  const at = instance.problem_timer_ids.indexOf(id);
  if (at !== -1) instance.problem_timer_ids.splice(at, 1);
  services.Timer.unset(id);
  services.Storage.set(detectedProblemKey(instance.data.company.id, messageName), false);
}

async function onMiss(companyId: number, messageName: string): Promise<void> {
  // Without a working log upload the phone itself may be offline: that is no problem of the app.
  if (!Logger.isUploadingSuccess()) return;
  const key = detectedProblemKey(companyId, messageName);
  const detected = await services.Storage.get(key).catch(() => undefined);
  if (detected === true) {
    services.Storage.set(key, false);
    showProblemPopup();
  } else {
    services.Storage.set(key, true);
  }
}

export function showProblemPopup(): void {
  const template: PopupTemplate = {
    title: Tr('problem.title'),
    content: [Tr('problem.description')],
    buttons: [
      {
        label: Tr('problem.buttons.exit'),
        styles: { backgroundColor: '#ff3b30', color: 'white' },
        action: () => {
          void Device.exitApp().catch(() => undefined);
        },
      },
    ],
    theme: 'bright',
    options: { 'sticky-buttons': true },
    margin: 20,
  };
  services.UI.Popup({ template });
}
