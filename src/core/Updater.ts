// Tells the user when the app store offers a newer version: reads the store's version every ten
// minutes while the app runs and shows a popup that leads to the store page (on Android only a
// day after the new version was first seen).

import type { PopupTemplate } from './facade/overlayRecords';
import { services } from './services';
import { Task } from './Task';
import { Tr } from './Tr';
import { Device } from '../device/Device';
import { native } from '../platform/registry';

/** A check that reached the store is followed by the next one this much later. */
const checkIntervalMs = 600_000;
/** Added to every wait, so that a failing store is asked about five times a second at most. */
const checkSlackMs = 200;
/** On Android the popup waits until the newer version has been known this long. */
const androidGraceMs = 86_400_000;

const checkTimer = 'Updater::check';
const timestampKey = 'new_version_timestamp';

/** "Current Version", one or more tags, then the version's digits and dots. */
const androidVersionPattern = /Current Version\s*(?:<[^>]*>\s*)+([0-9.]+)/;

/**
 * The comparable form of a version: its first four parts (missing ones count as 0), each padded
 * to eight digits, so "3.10" sorts above "3.9" and "3.2" equals "3.2.0".
 */
export function versionKey(version: string): string {
  return `${version}.0.0`
    .split('.')
    .slice(0, 4)
    .map((part) => part.padStart(8, '0').slice(-8))
    .join('.');
}

export function isNewerVersion(store: string, installed: string): boolean {
  return versionKey(installed) < versionKey(store);
}

/** The store's version on its page or in its lookup answer; undefined when it names none. */
function storeVersion(text: string): string | undefined {
  if (Device.isIOS()) {
    // A text that is not JSON throws: the store was not reached.
    const answer = JSON.parse(text) as { resultCount?: unknown; results?: unknown } | null;
    if (Number.parseInt(String(answer?.resultCount), 10) !== 1) return undefined;
    const first: unknown = Array.isArray(answer?.results) ? answer.results[0] : undefined;
    const version = (first as { version?: unknown } | undefined)?.version;
    return typeof version === 'string' && version !== '' ? version : undefined;
  }
  return androidVersionPattern.exec(text)?.[1];
}

export class Updater extends Task {
  /** When the last check that reached the store ended (ms since the epoch); 0 for none. */
  last_check = 0;
  checking = false;

  /** Checks now when forced or ten minutes after the last success; otherwise when those are over. */
  check(force = false): void {
    const since = Date.now() - this.last_check;
    if (force || since >= checkIntervalMs) {
      void this._check();
      return;
    }
    services.Timer.set(checkTimer, checkIntervalMs - since + checkSlackMs, () => {
      this.check();
    });
  }

  async _check(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    let reached = false;
    try {
      reached = await this._compare_store_version();
    } catch {
      // No address to ask or a broken device module: counted as a miss, retried like one.
    }
    if (reached) this.last_check = Date.now();
    this.checking = false;
    if (!this.is_task_running) return;
    const wait = Math.max(0, checkIntervalMs - (Date.now() - this.last_check));
    services.Timer.set(checkTimer, checkSlackMs + wait, () => {
      this.check();
    });
  }

  /** True when the store answered, whatever it said; false when asking it failed. */
  async _compare_store_version(): Promise<boolean> {
    const url = Device.getVersionURL();
    if (!url) return true;
    let version: string | undefined;
    try {
      const response = await native('https').get(url, { 'Cache-Control': 'no-cache' });
      version = storeVersion(response.body);
    } catch {
      return false;
    }
    if (version === undefined) return true;
    if (isNewerVersion(version, Device.getVersion())) {
      // The store was reached even when the stored timestamp can't be read.
      await this._on_new_version(version).catch(() => undefined);
    } else {
      services.Storage.remove([timestampKey]);
    }
    return true;
  }

  async _on_new_version(version: string): Promise<void> {
    if (Device.isIOS()) {
      this._show_popup(version);
      return;
    }
    const seen = await services.Storage.get(timestampKey);
    const now = Date.now();
    if (typeof seen !== 'number') {
      services.Storage.set(timestampKey, now);
      return;
    }
    if (now - seen >= androidGraceMs) this._show_popup(version);
  }

  _show_popup(version: string): void {
    const platform = Device.getPlatform();
    const store = platform === 'ios' ? 'App Store' : 'Google Play';
    const template: PopupTemplate = {
      title: Tr('tutorial.screen_update.title'),
      content: [
        Tr({ version, store }, 'tutorial.screen_update.text'),
        {
          image: `update_${platform.toLowerCase()}`,
          size: { width: 1204, height: 723 },
          overlays: [
            {
              text: version,
              style: {
                position: 'absolute',
                bottom: 0,
                right: 10,
                backgroundColor: '#ff3b30',
                borderRadius: 13,
                borderWidth: 2,
                borderStyle: 'solid',
                borderColor: 'white',
                shadowColor: '#000000',
                shadowOpacity: 0.25,
                shadowRadius: 4,
                shadowOffset: { width: 0, height: 2 },
                elevation: 3,
              },
            },
          ],
        },
      ],
      buttons: [
        { label: Tr('tutorial.buttons.close'), styles: { color: '#ff3b30' } },
        {
          label: Tr('tutorial.buttons.update'),
          styles: { backgroundColor: '#4cd964', color: 'white' },
          action: () => {
            void Device.redirectToStore().catch(() => undefined);
          },
        },
      ],
      theme: 'bright',
      options: { 'sticky-buttons': true },
      margin: 20,
    };
    services.UI.Popup({ template });
  }

  override start(): boolean {
    const changed = super.start();
    if (changed) this.resume();
    return changed;
  }

  override resume(): boolean {
    const changed = super.resume();
    if (changed) this.check();
    return changed;
  }

  override stop(): boolean {
    this.pause();
    const changed = super.stop();
    if (changed) this.last_check = 0;
    return changed;
  }
}
