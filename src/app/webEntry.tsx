// The program's start in the browser: the page's native side over the bridge first, then the
// same entry a phone runs, then the screens drawn into the phone's frame, sized from the device
// profile, and the host's panel beside it.

import { createRoot } from 'react-dom/client';

import { errorCode } from '../platform/errors';
import { Navigation } from '../platform/navigation';
import { panelModuleName } from '../platform/panel';
import type { BridgeClient } from '../platform/web/bridgeClient';
import { DevicePanel } from '../platform/web/DevicePanel';
import { startWebPlatform } from '../platform/web/webPlatform';
import { runEntry } from './entry';
import { ScreenRoot } from './ScreenRoot';

/** A token missing from the address or from an earlier start: only the printed address helps. */
const refusedText = 'Open the address that the device host printed at its latest start.';

function showStatus(text: string): void {
  const status = document.getElementById('bridge-status');
  if (status) status.textContent = text;
}

/** Sizes the phone from the host's device profile and draws the panel beside it. */
async function showPanel(client: BridgeClient, phone: HTMLElement): Promise<void> {
  const panel = client.hostModule(panelModuleName);
  const initial = await panel.state();
  phone.style.width = `${initial.profile.screen.width}px`;
  phone.style.height = `${initial.profile.screen.height}px`;
  const place = document.getElementById('panel');
  if (place) createRoot(place).render(<DevicePanel panel={panel} initial={initial} />);
}

async function start(): Promise<void> {
  const phone = document.getElementById('phone');
  if (!phone) throw new Error('the page has no #phone element');
  let client: BridgeClient;
  try {
    client = await startWebPlatform({
      onStateChange(state, reason) {
        if (state === 'open') showStatus('');
        else if (state === 'connecting' && reason !== '') {
          showStatus(`device host: ${reason}; connecting again`);
        } else if (state === 'refused') {
          showStatus(refusedText);
        }
      },
    });
  } catch (error) {
    showStatus(
      errorCode(error) === 'bridge_refused' ? refusedText : 'The device host did not answer.',
    );
    return;
  }
  try {
    await showPanel(client, phone);
  } catch {
    // The phone runs without its panel; the prompts then wait for a host-side answer.
    showStatus('The device host has no panel.');
  }
  runEntry();
  createRoot(phone).render(<ScreenRoot />);
  Navigation.appLaunched();
}

void start();
