// Opening addresses from the browser: web, mail and phone addresses open in a new tab of the
// browser; the phone's settings pages and other apps' schemes do not exist there.

import { Emitter } from '../Emitter';
import { NativeError } from '../errors';
import type { LinkingEvents, LinkingModule } from '../linking';
import { settle } from '../settle';

const browserSchemes = ['http:', 'https:', 'mailto:', 'tel:'];

function opensInBrowser(url: string): boolean {
  try {
    return browserSchemes.includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** `open` is the browser's `window.open`; tests pass their own. */
export function createWebLinking(
  open: (url: string) => void = (url) => {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
): LinkingModule {
  const events = new Emitter<LinkingEvents>();
  return {
    on: events.on.bind(events),
    // The page is opened by a person, never launched through the app's own scheme.
    getInitialURL: () => Promise.resolve(null),
    canOpenURL: (url) => settle(() => opensInBrowser(url)),
    openURL: (url) =>
      settle(() => {
        if (!opensInBrowser(url)) {
          throw new NativeError('cannot_open', 'the browser has nothing that opens this address');
        }
        open(url);
        return true;
      }),
  } satisfies LinkingModule;
}
