// What `npm start` brings up, started the way the command starts it, on a temporary data folder
// and free ports: the printed block, the computer pages, the code a page shows reaching the
// phone's camera, the PKI kept between starts, --fresh, and a stop that closes everything.

import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { listening } from '../sim/testPorts';
import { demoPkiFile } from './demo';
import { parseStartArgs, runDemo, StartUsageError, type RunningDemo } from './start';

let dataDir: string;
let running: RunningDemo | null = null;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'tarvelion-start-'));
});

afterEach(async () => {
  // The demo stops before its folder is removed, since the host works in that folder until then. A
  // test that already stopped it does no harm here: `stop` hands back the promise of its first
  // call.
  await running?.stop();
  running = null;
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Goes through the real option parser, then `runDemo`, so neither the web build nor the signal
 * handlers of the command take part. Port 0 twice lets runs stand side by side. `extra` comes
 * last, and for a repeated flag the parser keeps the last value, so a test can override these
 * defaults.
 */
function start(...extra: string[]): Promise<RunningDemo> {
  const options = parseStartArgs(['--data', dataDir, '--port', '0', '--page-port', '0', ...extra]);
  if (options === null) throw new Error('no options');
  return runDemo(options);
}

/**
 * Does what the script of a computer page would do: asks the page's server to show a code and
 * returns the code it made.
 */
async function show(url: string, body: unknown): Promise<{ code: string }> {
  const response = await fetch(`${url}/api/show`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as { code: string };
}

describe('npm start', () => {
  it('prints the phone, a computer page per company and the data folder', async () => {
    running = await start();
    const { block, host, demo } = running;
    expect(demo.pages.map((page) => [page.company, page.protocol])).toEqual([
      ['acme', '3.x'],
      ['globex', '3.5'],
    ]);
    expect(block).toContain(`phone: `);
    expect(block).toContain(host.address);
    for (const page of demo.pages) expect(block).toContain(`${page.url}/`);
    expect(block).toContain(dataDir);
    // These are the defaults of --company-host and --company35-host; only the ports were left to
    // the system.
    expect(new URL(demo.pages[0]!.url).hostname).toBe('127.0.0.2');
    expect(new URL(demo.pages[1]!.url).hostname).toBe('127.0.0.4');

    for (const page of demo.pages) {
      const response = await fetch(`${page.url}/`);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain(`<h1>${page.company}</h1>`);
    }
  }, 60_000);

  it('holds the code a page shows before the phone’s camera, and takes it away again', async () => {
    running = await start();
    const [acme, globex] = running.demo.pages;
    const camera = running.host.platform.camera;

    // The camera is read right after the POST is answered, with no polling, so the code must have
    // reached it by then.
    const login = await show(acme!.url, { kind: 'login', clientId: 3 });
    expect(camera.code).toBe(login.code);
    // Both pages feed the one camera of the host, so the code of the second page replaces that of
    // the first.
    const registration = await show(globex!.url, { kind: 'registration', userId: 7 });
    expect(camera.code).toBe(registration.code);

    await fetch(`${globex!.url}/api/clear`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(camera.code).toBeNull();
  }, 60_000);

  it('keeps the phone’s data and the PKI between starts; --fresh starts a new phone', async () => {
    running = await start();
    expect(running.block).toMatch(/demo PKI:.*\(new\)/);
    const ca = running.demo.extraRoots[0];
    await running.stop();
    // Stands in for the phone's data: it must survive a plain restart and go when --fresh empties
    // the folder.
    writeFileSync(join(dataDir, 'marker'), 'kept');

    running = await start();
    expect(running.block).toMatch(/demo PKI:.*\(reused\)/);
    expect(running.demo.extraRoots[0]).toBe(ca);
    expect(existsSync(join(dataDir, 'marker'))).toBe(true);
    // `emptyDataFolder` takes the folder's lock before it deletes anything, so this fails while
    // the second start still runs and the data stays. The rejected call assigns nothing, so
    // `running` is still the demo to stop on the next line.
    await expect(start('--fresh')).rejects.toMatchObject({ code: 'data_folder_in_use' });
    await running.stop();

    running = await start('--fresh');
    expect(running.block).toMatch(/demo PKI:.*\(new\)/);
    expect(existsSync(join(dataDir, 'marker'))).toBe(false);
    // This process's PKI is made once; a new start of the command makes a new one.
    expect(JSON.parse(readFileSync(join(dataDir, demoPkiFile), 'utf8'))).toHaveProperty('ca.key');
  }, 90_000);

  it('stops the phone and every page together', async () => {
    running = await start();
    // Taken before the stop, as the ports were picked by the system and are known only from the
    // running demo.
    const addresses = [running.host.origin, ...running.demo.pages.map((page) => page.url)].map(
      (url) => new URL(url),
    );
    await running.stop();
    running = null;
    for (const url of addresses) {
      expect(await listening(url.hostname, Number(url.port))).toBe(false);
    }
  }, 60_000);
});

describe('npm start options', () => {
  it('answers --help with no options to start', () => {
    expect(parseStartArgs(['--help'])).toBeNull();
  });

  it.each([
    ['an unknown option', ['--colour']],
    ['an address off loopback', ['--company-host', '10.0.0.2']],
    ['two companies on one address', ['--company35-host', '127.0.0.2']],
    ['a bad port', ['--page-port', '70000']],
    ['an unknown profile', ['--profile', 'desk']],
  ])('refuses %s', (_case, argv) => {
    expect(() => parseStartArgs(argv)).toThrow(StartUsageError);
  });
});
