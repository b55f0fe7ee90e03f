// Opening addresses from the browser: web, mail and phone addresses open in a new tab of the
// browser; the phone's settings pages and other apps' schemes do not exist there. A web address
// of a name the device host sends to loopback (the demo's site pages) opens at that loopback
// address, since the browser itself would look the name up in the world; over plain HTTP where the
// host says the pages are served so, as a browser knows no certificate of a demo.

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

const loopbackHost = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(:\d+)?$/;
const plainScheme = 'http://';

/**
 * The address at the loopback "host:port" that `map` gives for its "host:port" (the port the
 * scheme's own when the address names none), over plain HTTP when the entry is an origin
 * "http://host:port"; any other address as it is, as is one whose entry points anywhere but
 * loopback.
 */
export function atLoopback(url: string, map: Readonly<Record<string, string>>): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return url;
  const port = parsed.port === '' ? (parsed.protocol === 'https:' ? '443' : '80') : parsed.port;
  const name = `${parsed.hostname}:${port}`;
  const target = Object.hasOwn(map, name) ? map[name] : undefined;
  if (typeof target !== 'string') return url;
  const plain = target.startsWith(plainScheme);
  const host = plain ? target.slice(plainScheme.length) : target;
  if (!loopbackHost.test(host)) return url;
  // The address is changed only when it takes the entry as written: a host or port that an
  // address can't hold (127.0.0.300, port 99999) is dropped by the address silently.
  const [, entryHost = '', entryPort] = /^(.*?)(?::(\d+))?$/.exec(host) ?? [];
  const moved = new URL(parsed.href);
  if (plain) moved.protocol = 'http:';
  moved.hostname = entryHost;
  if (entryPort !== undefined) moved.port = entryPort;
  const effectivePort = (address: URL): string =>
    address.port === '' ? (address.protocol === 'https:' ? '443' : '80') : address.port;
  if (moved.hostname !== entryHost) return url;
  if (entryPort !== undefined && effectivePort(moved) !== String(Number(entryPort))) return url;
  return moved.toString();
}

/**
 * `open` is the browser's `window.open`; tests pass their own. `loopbackAddresses` gives the
 * device host's map for the addresses the app links to, read at each opening.
 */
export function createWebLinking(
  open: (url: string) => void = (url) => {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
  loopbackAddresses: () => Readonly<Record<string, string>> = () => ({}),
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
        open(atLoopback(url, loopbackAddresses()));
        return true;
      }),
  } satisfies LinkingModule;
}
