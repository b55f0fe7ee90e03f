/*
 * Runs the device host in the test's own process and speaks to it over real loopback sockets: raw
 * WebSocket frames to the bridge, raw HTTP requests to the web folder, and a second start on a
 * data folder already held. `host` starts one on a free port with temporary folders and keeps its
 * log lines; `connect` opens a bridge connection and takes the hello frame off it, so that a test
 * then reads only answers. What they open is registered in one shared list of cleanups, undone
 * after each test in reverse order. Most rules are tables of cases, so a new case is usually just
 * a new row.
 */
import { once } from 'node:events';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import WebSocket from 'ws';

import { serializeFrame } from '../src/platform/bridge';
import { bridgedMembers } from '../src/platform/node/bridgedMembers';
import { temporaryDataDir } from '../src/platform/node/platform';
import { createBridge } from './bridge';
import { startHost, type RunningHost } from './host';
import { lockFileName } from './lock';

/**
 * Filled as soon as a resource is open, so that a test failing halfway still gets it closed.
 */
const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  // `splice(0)` empties the list before the first await, so the next test starts with none. The
  // order is reversed because later resources use earlier ones: the connection ends first, then
  // the host closes, and only then do its folders go.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempDir(): string {
  const dir = temporaryDataDir('tarvelion-host-test-');
  cleanups.push(() => {
    dir.remove();
  });
  return dir.path;
}

/**
 * Resolves to the running host and its live log, which keeps growing while the test runs. A start
 * that is refused rejects here before any close is registered; `startHost` has then undone its own
 * part, and only the temporary folders are left to remove.
 */
async function host(options: { dataDir?: string; webDir?: string; maxCallBytes?: number } = {}) {
  const log: string[] = [];
  const running = await startHost({
    dataDir: options.dataDir ?? tempDir(),
    webDir: options.webDir ?? tempDir(),
    port: 0,
    maxCallBytes: options.maxCallBytes,
    log: (line) => log.push(line),
  });
  // A test may also close the host itself: `close` keeps its first promise, so this later call
  // just waits for the same one.
  cleanups.push(() => running.close());
  return { running, log };
}

/** A raw bridge connection; `next()` answers the next frame as a record. */
async function connect(url: string, origin: string) {
  const ws = new WebSocket(url, { origin });
  // `terminate` drops the socket at once, without waiting for the other side's closing handshake.
  cleanups.push(() => {
    ws.terminate();
  });
  // Frames that came before anyone asked wait in `frames`; readers that asked before a frame came
  // wait in `waiting`. At most one of the two holds anything, and both are served oldest first, so
  // frames are read in the order they arrived.
  const frames: unknown[] = [];
  const waiting: ((frame: unknown) => void)[] = [];
  ws.on('message', (data: Buffer) => {
    const frame: unknown = JSON.parse(data.toString('utf8'));
    const waiter = waiting.shift();
    if (waiter) waiter(frame);
    else frames.push(frame);
  });
  // Never rejects: if the host sends no further frame, the test ends by its time limit.
  const next = () =>
    new Promise<Record<string, unknown>>((resolve) => {
      const frame = frames.shift();
      if (frame !== undefined) resolve(frame as Record<string, unknown>);
      else
        waiting.push((f) => {
          resolve(f as Record<string, unknown>);
        });
    });
  // The message listener is already attached here, since the hello may arrive together with the
  // opening. A failed connection rejects at this line, as `once` turns an 'error' event into a
  // rejection.
  await once(ws, 'open');
  const hello = await next();
  return { ws, next, hello };
}

describe('bridge frames', () => {
  let running: RunningHost;
  let log: string[];
  beforeEach(async () => {
    // Low enough that the row with 5000 characters exceeds it, while the other calls stay far
    // below.
    ({ running, log } = await host({ maxCallBytes: 4096 }));
  });

  it('greets with the modules, their methods and plain values', async () => {
    const { hello } = await connect(running.bridgeUrl, running.origin);
    const modules = hello.modules as Record<string, { methods: string[]; values: object }>;
    expect(modules.keychain?.methods).toEqual(expect.arrayContaining(['load', 'save']));
    expect(modules.keychain?.methods).not.toContain('on');
    expect(modules.device?.values).toMatchObject({ constants: { PLATFORM: 'android' } });
  });

  it("offers of each module exactly its interface's members, none of the Node object's others", async () => {
    const { hello } = await connect(running.bridgeUrl, running.origin);
    const modules = hello.modules as Record<string, { methods: string[]; values: object }>;
    expect(Object.keys(modules).sort()).toEqual(Object.keys(bridgedMembers).sort());
    for (const [name, table] of Object.entries(bridgedMembers)) {
      const kinds = Object.entries(table);
      expect(modules[name]?.methods.sort()).toEqual(
        kinds
          .filter(([, kind]) => kind === 'method')
          .map(([key]) => key)
          .sort(),
      );
      // Unlike the methods, the values are compared unsorted: the hello has to list them in the
      // table's order.
      expect(Object.keys(modules[name]?.values ?? {})).toEqual(
        kinds.filter(([, kind]) => kind === 'value').map(([key]) => key),
      );
    }
    // The recording of what the app asked the OS stays on the host.
    expect(modules.device?.values).not.toHaveProperty('actions');
  });

  // Each row holds a name, the text sent, the id the error must carry and its code. The id is the
  // frame's own where it has one, so that the page can match the error to its call, and null
  // otherwise; even a call refused for its size gets its id back. The generated rows take ids 20
  // to 24.
  it.each([
    ['a text that is not JSON', '{"type":', null, 'bad_frame'],
    ['a JSON value that is not a record', '[1,2]', null, 'bad_frame'],
    ['an unknown frame type', '{"type":"hack","id":3}', 3, 'bad_frame'],
    [
      'a call without an id',
      '{"type":"call","module":"keychain","method":"load","args":[]}',
      null,
      'bad_frame',
    ],
    [
      'a call whose args are no list',
      '{"type":"call","id":4,"module":"keychain","method":"load","args":"k"}',
      4,
      'bad_frame',
    ],
    [
      'a call with an unknown "$" form',
      '{"type":"call","id":5,"module":"keychain","method":"load","args":[{"$eval":"x"}]}',
      5,
      'bad_frame',
    ],
    [
      'a method name that is no identifier',
      '{"type":"call","id":6,"module":"keychain","method":"__proto__","args":[]}',
      6,
      'bad_frame',
    ],
    [
      'an unknown module',
      '{"type":"call","id":7,"module":"nosuch","method":"load","args":[]}',
      7,
      'unknown_module',
    ],
    [
      'an unknown method',
      '{"type":"call","id":8,"module":"keychain","method":"drop","args":[]}',
      8,
      'unknown_method',
    ],
    [
      'a member of every object',
      '{"type":"call","id":9,"module":"keychain","method":"toString","args":[]}',
      9,
      'unknown_method',
    ],
    ...[
      ['device', 'setColorScheme'],
      ['location', 'setPosition'],
      ['biometrics', 'answer'],
      ['keyValue', 'close'],
      ['secureSocket', 'terminateAll'],
    ].map(([module = '', method = ''], index): [string, string, number, string] => [
      `${module}.${method}, which the Node object has and its interface lacks`,
      JSON.stringify({ type: 'call', id: 20 + index, module, method, args: [] }),
      20 + index,
      'unknown_method',
    ]),
    [
      'the event subscription as a call',
      '{"type":"call","id":10,"module":"device","method":"on","args":["x"]}',
      10,
      'unknown_method',
    ],
    [
      'a call above the limit',
      JSON.stringify({
        type: 'call',
        id: 11,
        module: 'keyValue',
        method: 'setItem',
        args: ['k', 'x'.repeat(5000)],
      }),
      11,
      'too_large',
    ],
  ])(
    'answers %s with an error, logs it, and serves the next call',
    async (_name, text, id, code) => {
      const { ws, next } = await connect(running.bridgeUrl, running.origin);
      ws.send(text);
      expect(await next()).toMatchObject({ type: 'error', id, error: { code } });
      expect(log.some((line) => line.includes(code))).toBe(true);
      // Only the oversized call contains this text: a refused call's arguments must not reach the
      // log, as they may hold the app's data.
      expect(log.join('\n')).not.toContain('xxxx');
      // Sent on the same connection, so a bad frame must not have closed it. The null answer also
      // shows that the oversized `setItem` of the same key stored nothing.
      ws.send(
        serializeFrame({
          type: 'call',
          id: 99,
          module: 'keyValue',
          method: 'getItem',
          args: ['k'],
        }),
      );
      expect(await next()).toEqual({ type: 'result', id: 99, value: null });
    },
  );

  it('answers a binary frame with an error', async () => {
    const { ws, next } = await connect(running.bridgeUrl, running.origin);
    // `ws` sends a Buffer as a binary frame; there is no id to answer with, hence null.
    ws.send(Buffer.from([1, 2, 3]));
    expect(await next()).toMatchObject({ type: 'error', id: null, error: { code: 'bad_frame' } });
  });

  it("answers a module's failure with its code", async () => {
    const { ws, next } = await connect(running.bridgeUrl, running.origin);
    // This call is well formed and reaches the keychain, so the code is the module's own and not
    // one of the bridge's.
    ws.send(
      serializeFrame({ type: 'call', id: 1, module: 'keychain', method: 'load', args: ['absent'] }),
    );
    expect(await next()).toMatchObject({ type: 'error', id: 1, error: { code: 'not_found' } });
  });
});

describe("the page's links", () => {
  it.each([
    [
      'the entries of the link names',
      ['www.tarvelion.example:443'],
      undefined,
      { 'www.tarvelion.example:443': '127.0.0.3:8443' },
    ],
    ['nothing without link names', undefined, undefined, {}],
    ['nothing for a link name the map lacks', ['apps.apple.com:443'], undefined, {}],
    [
      'the link addresses given, over the entries of the link names',
      ['www.tarvelion.example:443', 'play.google.com:443'],
      { 'www.tarvelion.example:443': 'http://127.0.0.3:8080' },
      {
        'www.tarvelion.example:443': 'http://127.0.0.3:8080',
        'play.google.com:443': '127.0.0.3:443',
      },
    ],
  ])(
    "tells the page at hello %s, none of the map's others",
    async (_rule, linkNames, linkAddresses, told) => {
      // Started directly because `host` passes on no link options; the close therefore has to be
      // registered here.
      const running = await startHost({
        dataDir: tempDir(),
        webDir: tempDir(),
        port: 0,
        addressMap: {
          'www.tarvelion.example:443': '127.0.0.3:8443',
          'register.tarvelion.example:443': '127.0.0.3:9443',
          'play.google.com:443': '127.0.0.3:443',
        },
        linkNames,
        linkAddresses,
        log: () => undefined,
      });
      cleanups.push(() => running.close());
      const { hello } = await connect(running.bridgeUrl, running.origin);
      const modules = hello.modules as Record<string, { values: object }>;
      expect(modules.linking?.values).toEqual({ loopbackAddresses: told });
    },
  );
});

describe('admission to the bridge', () => {
  it.each([
    [
      'another page',
      (h: RunningHost) => [h.bridgeUrl, 'http://evil.example'],
      4403,
      'origin not allowed',
    ],
    [
      'a page on another port',
      (h: RunningHost) => [h.bridgeUrl, 'http://127.0.0.1:1'],
      4403,
      'origin not allowed',
    ],
    [
      'no token',
      (h: RunningHost) => [h.bridgeUrl.replace(/\?.*/, ''), h.origin],
      4401,
      'bad token',
    ],
    [
      'a token of another start',
      (h: RunningHost) => [h.bridgeUrl.replace(/token=.*/, 'token=AAAA'), h.origin],
      4401,
      'bad token',
    ],
  ])('refuses %s with a close reason', async (_name, target, code, reason) => {
    const { running, log } = await host();
    const [url = '', origin] = target(running);
    const ws = new WebSocket(url, origin === undefined ? {} : { origin });
    const messages: unknown[] = [];
    // Collects whatever comes before the close, to prove that a refused connection is not even
    // sent the hello.
    ws.on('message', (data) => messages.push(data));
    // The refusal comes as a close of an opened WebSocket, which lets a page read code and reason.
    // Refusing the HTTP upgrade instead would raise 'error' and reject here.
    const [closeCode, closeReason] = (await once(ws, 'close')) as [number, Buffer];
    expect([closeCode, closeReason.toString()]).toEqual([code, reason]);
    expect(messages).toEqual([]);
    expect(log).toContain(`bridge: refused a connection: ${reason}`);
  });

  it('listens on 127.0.0.1 only and prints the page address with the token', async () => {
    const { running } = await host();
    // 24 random bytes give 24 * 8 / 6 = 32 base64url characters without padding. The token stands
    // after the `#`, a part browsers don't send with the page request.
    expect(running.address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#token=[\w-]{32}$/);
    expect(running.address).toContain(running.token);
  });
});

it('carries byte arrays both ways, inside lists and records', async () => {
  // Reversing tells a real round trip from a mere echo, and `slice` copies first so the received
  // array stays as it was. The `$kind` key makes the answer a record with a "$" key of its own,
  // which has to travel inside `$record` to stay apart from forms such as `$bytes`.
  const fixture = {
    reverse: (value: { data: Uint8Array; tag: string }) =>
      Promise.resolve({ data: value.data.slice().reverse(), tag: value.tag, $kind: 'b' }),
  };
  const bridge = createBridge({
    modules: () => ({ fixture }),
    members: { fixture: { reverse: 'method' } },
    token: 't',
    origin: 'http://page',
    log: () => undefined,
  });
  const server = createServer();
  // The bridge doesn't listen by itself: whoever owns the server must hand it the upgrades, as
  // `startHost` does.
  server.on('upgrade', (req, socket, head) => {
    bridge.handleUpgrade(req, socket, head);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  cleanups.push(() => {
    bridge.close();
    server.close();
  });
  const { port } = server.address() as AddressInfo;
  const { ws, next } = await connect(`ws://127.0.0.1:${port}/bridge?token=t`, 'http://page');
  // 254 and 255 never occur in UTF-8, so bytes passed as text would be damaged. Reversed they are
  // 255, 254, 1, 0, in base64 `//4BAA==`.
  const data = new Uint8Array([0, 1, 254, 255]);
  ws.send(
    serializeFrame({
      type: 'call',
      id: 1,
      module: 'fixture',
      method: 'reverse',
      args: [{ data, tag: 'x' }],
    }),
  );
  // `next` only parses the JSON, so this checks the form on the wire and not the decoded bytes.
  expect(await next()).toEqual({
    type: 'result',
    id: 1,
    value: { $record: { data: { $bytes: '//4BAA==' }, tag: 'x', $kind: 'b' } },
  });
});

describe('the web build folder', () => {
  async function get(port: number, path: string): Promise<{ status: number; body: string }> {
    // `request` sends the path as written; `fetch` or `URL` would resolve the `..` segments first
    // and the cases below would never reach the host.
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' });
    req.end();
    const [res] = (await once(req, 'response')) as [import('node:http').IncomingMessage];
    let body = '';
    for await (const chunk of res) body += String(chunk);
    return { status: res.statusCode ?? 0, body };
  }

  let port: number;
  beforeEach(async () => {
    const outside = tempDir();
    writeFileSync(join(outside, 'secret.txt'), 'the secret');
    // One level below its temporary folder, so that `..` leads to a place where the test can put
    // `beside.txt`.
    const web = join(tempDir(), 'web');
    mkdirSync(join(web, 'assets'), { recursive: true });
    writeFileSync(join(web, 'index.html'), '<html>phone</html>');
    writeFileSync(join(web, 'assets', 'app.js'), 'run()');
    // Both links have harmless paths inside the web folder; only resolving them shows that they
    // lead outside.
    symlinkSync(join(outside, 'secret.txt'), join(web, 'escape.txt'));
    symlinkSync(outside, join(web, 'escape'));
    writeFileSync(join(web, '..', 'beside.txt'), 'beside');
    const { running } = await host({ webDir: web });
    port = Number(new URL(running.origin).port);
  });

  it.each([
    ['/', 200, '<html>phone</html>'],
    ['/assets/app.js', 200, 'run()'],
  ])('serves %s', async (path, status, body) => {
    expect(await get(port, path)).toEqual({ status, body });
  });

  // The escapes use plain dots, encoded dots, encoded slashes, an encoded backslash and links. The
  // `%00` path would serve the index page if it were cut at the null byte. All must get the same
  // 404 as a file that is missing.
  it.each([
    '/../beside.txt',
    '/assets/../../beside.txt',
    '/%2e%2e/beside.txt',
    '/..%2fbeside.txt',
    '/assets%2f..%2f..%2fbeside.txt',
    '/..%5cbeside.txt',
    '/escape.txt',
    '/escape/secret.txt',
    '/index.html%00.js',
    '/missing.js',
  ])('refuses %s', async (path) => {
    const answer = await get(port, path);
    expect(answer.status).toBe(404);
    // Also fails if the error page repeats the requested path, since several paths contain these
    // words.
    expect(answer.body).not.toMatch(/secret|beside/);
  });
});

describe('the data folder', () => {
  it('is refused to a second host while the first runs, and free once it stopped', async () => {
    const dataDir = tempDir();
    const first = await host({ dataDir });
    // Both hosts live in this process, so the lock names a process that is running: holding the
    // same pid is no permission to share the folder.
    await expect(host({ dataDir })).rejects.toMatchObject({
      code: 'data_folder_in_use',
      message: expect.stringContaining(
        `in use by another device host (process ${process.pid})`,
      ) as unknown,
    });
    // The refused host left the first one's lock and stores alone.
    await first.running.platform.keyValue.setItem('k', 'v');
    // `close` resolves only after the lock is released, so the next start needs no waiting or
    // retry.
    await first.running.close();
    const second = await host({ dataDir });
    await expect(second.running.platform.keyValue.getItem('k')).resolves.toBe('v');
  });

  it('is taken over from a host that died without removing its lock', async () => {
    const dataDir = tempDir();
    // A process id that no process has (above the kernel's largest).
    writeFileSync(join(dataDir, lockFileName), JSON.stringify({ pid: 2 ** 30, nonce: 'old' }));
    // The record needs a numeric pid and a string nonce: without them it would count as unreadable
    // and be replaced before the check for a living process, which is the one meant here.
    await expect(host({ dataDir })).resolves.toBeDefined();
  });
});
