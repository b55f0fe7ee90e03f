// The program's start in the browser: the page's native side over the bridge first, then the
// same entry a phone runs, then the screens drawn into the phone's frame, sized from the device
// profile, under the phone's status bar and splash screen, and the host's panel beside it. The
// panel switching the phone to the other platform starts the app anew, as a new phone would.
// Escape and the browser's back are the phone's back key.

import { createRoot } from 'react-dom/client';

import { Device } from '../device/Device';

import { installCameraView } from '../platform/camera';
import { errorCode } from '../platform/errors';
import { installMapView } from '../platform/mapView';
import { Navigation } from '../platform/navigation';
import { panelModuleName } from '../platform/panel';
import type { BridgeClient } from '../platform/web/bridgeClient';
import { DevicePanel } from '../platform/web/DevicePanel';
import { leafletMapKit } from '../platform/web/leafletMapView';
import { WebCameraView } from '../platform/web/WebCameraView';
import { PhoneStatusBar } from '../platform/web/PhoneStatusBar';
import { SplashOverlay } from '../platform/web/SplashOverlay';
import { installWebBackKey } from '../platform/web/webBackKey';
import { startWebPlatform } from '../platform/web/webPlatform';
import { runEntry } from './entry';
import { askPrivacyAcceptance } from './privacyAcceptance';
import { ScreenRoot } from './ScreenRoot';
import { Tarvelion } from './Tarvelion';

/** An Android phone's status bar, in CSS pixels; the window starts below it. */
const androidStatusBarHeight = 24;

/**
 * The phone's window: on Android the status bar sits above the screens; on iOS it lies over
 * their top, which the app keeps clear by its own top inset.
 */
function Phone() {
  const android = Device.isAndroid();
  return (
    <>
      {android ? <PhoneStatusBar platform="android" height={androidStatusBarHeight} /> : null}
      <div className="phone-screens">
        <ScreenRoot />
        <SplashOverlay />
      </div>
      {android ? null : (
        <div className="phone-status-overlay">
          <PhoneStatusBar platform="ios" height={Tarvelion.padding.top} />
        </div>
      )}
    </>
  );
}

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
  const running = Device.getPlatform();
  panel.on('changed', (state) => {
    if (state.profile.platform !== running) window.location.reload();
  });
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
  installCameraView(WebCameraView);
  installMapView(leafletMapKit);
  // The screens size themselves from the window: the phone's screen below an Android status bar.
  Navigation.setWindowSize({
    width: phone.clientWidth,
    height: phone.clientHeight - (Device.isAndroid() ? androidStatusBarHeight : 0),
  });
  askPrivacyAcceptance();
  runEntry();
  installWebBackKey(window, {
    hasBackKey: () => Device.isAndroid(),
    outside: document.getElementById('panel'),
  });
  createRoot(phone).render(<Phone />);
  Navigation.appLaunched();
}

void start();
