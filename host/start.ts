// `npm start`: builds the web app, starts the demo companies (protocol 3.x and 3.5) with a computer
// page each and the maker's services of sim/ on their loopback addresses, and the device host with
// an address map and trusted roots that reach them; prints where everything is. The code a
// computer page shows stands before the phone's camera. Ctrl-C stops everything.

import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

import { demoPki, demoPkiFile, startDemo, type Demo } from './demo';
import { startHost, type RunningHost } from './host';
import { DataFolderInUse, lockDataFolder } from './lock';
import { defaultPort } from './options';

/** The computer pages' port on each company's address, unless --page-port says otherwise. */
export const defaultPagePort = 8791;

export const startUsage = `usage: npm start -- [options]
  --data DIR             the phone's data folder, kept between starts (default .data/phone)
  --fresh                start a new phone: empty the data folder first
  --port N               the phone's port on 127.0.0.1 (default ${defaultPort}; 0: any free one)
  --page-port N          the computer pages' port on each company's address (default ${defaultPagePort})
  --profile NAME         android or ios (default android)
  --company-host ADDR    the 3.x demo company's loopback address (default 127.0.0.2)
  --company35-host ADDR  the 3.5 demo company's loopback address (default 127.0.0.4)
  --tokens-host ADDR     the 3.5 company's REST registration's loopback address (default 127.0.0.5)
  --services-host ADDR   the maker's services' loopback address (default 127.0.0.3)
  --no-build             serve dist/ as it is, without building it first
  --help                 this text`;

export class StartUsageError extends Error {
  override readonly name = 'StartUsageError';
}

export interface StartOptions {
  dataDir: string;
  fresh: boolean;
  port: number;
  pagePort: number;
  profile: 'android' | 'ios';
  companyHost: string;
  company35Host: string;
  tokensHost: string;
  servicesHost: string;
  build: boolean;
}

function isLoopback(address: string): boolean {
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address);
}

function portOf(text: string, flag: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new StartUsageError(`bad ${flag}`);
  return port;
}

/** The options of the command line; null for --help. Throws `StartUsageError`. */
export function parseStartArgs(argv: readonly string[]): StartOptions | null {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      options: {
        data: { type: 'string', default: '.data/phone' },
        fresh: { type: 'boolean', default: false },
        port: { type: 'string', default: String(defaultPort) },
        'page-port': { type: 'string', default: String(defaultPagePort) },
        profile: { type: 'string', default: 'android' },
        'company-host': { type: 'string', default: '127.0.0.2' },
        'company35-host': { type: 'string', default: '127.0.0.4' },
        'tokens-host': { type: 'string', default: '127.0.0.5' },
        'services-host': { type: 'string', default: '127.0.0.3' },
        'no-build': { type: 'boolean', default: false },
        help: { type: 'boolean', default: false },
      },
    }));
  } catch (error) {
    throw new StartUsageError(error instanceof Error ? error.message : String(error), {
      cause: error,
    });
  }
  if (values.help) return null;
  const profile = values.profile;
  if (profile !== 'android' && profile !== 'ios') {
    throw new StartUsageError('--profile is android or ios');
  }
  const hosts = [
    values['company-host'],
    values['company35-host'],
    values['tokens-host'],
    values['services-host'],
  ];
  if (!hosts.every(isLoopback)) {
    throw new StartUsageError('the demo runs on loopback addresses (127.x.x.x) only');
  }
  if (new Set(hosts).size !== hosts.length) {
    throw new StartUsageError('each company and the services need an address of their own');
  }
  return {
    dataDir: resolve(values.data),
    fresh: values.fresh,
    port: portOf(values.port, '--port'),
    pagePort: portOf(values['page-port'], '--page-port'),
    profile,
    companyHost: values['company-host'],
    company35Host: values['company35-host'],
    tokensHost: values['tokens-host'],
    servicesHost: values['services-host'],
    build: !values['no-build'],
  };
}

export interface RunningDemo {
  host: RunningHost;
  demo: Demo;
  /** The printed block: the phone's address, each computer page's, where the data lives. */
  block: string;
  /** Stops the host and every server of the demo. */
  stop(): Promise<void>;
}

/** Empties the data folder for a new phone, unless a running host holds it. */
function emptyDataFolder(dataDir: string): void {
  if (!existsSync(dataDir)) return;
  lockDataFolder(dataDir).release();
  rmSync(dataDir, { recursive: true, force: true });
}

/** Starts what `npm start` starts, from parsed options; the web build must be in dist/. */
export async function runDemo(
  options: StartOptions,
  log: (line: string) => void = () => undefined,
): Promise<RunningDemo> {
  if (options.fresh) emptyDataFolder(options.dataDir);
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const { pki, reused } = await demoPki(options.dataDir);
  // The pages start before the host; a code shown until then waits for it.
  let host: RunningHost | null = null;
  let demo: Demo | null = null;
  const onShow = async (code: string | null): Promise<void> => {
    if (host === null) return;
    if (code === null) host.camera.clear();
    else await host.camera.show(code);
  };
  try {
    demo = await startDemo({
      companyHost: options.companyHost,
      servicesHost: options.servicesHost,
      company35: { host: options.company35Host, tokensHost: options.tokensHost },
      pages: { port: options.pagePort, onShow },
      pki,
    });
    host = await startHost({
      dataDir: options.dataDir,
      webDir: resolve('dist'),
      port: options.port,
      profile: options.profile,
      addressMap: demo.addressMap,
      linkNames: demo.linkNames,
      linkAddresses: demo.linkAddresses,
      extraRoots: demo.extraRoots,
      log,
    });
  } catch (error) {
    await Promise.allSettled([demo?.stop()]);
    throw error;
  }
  const running = host;
  const started = demo;
  const width = Math.max(14, ...started.pages.map((page) => page.company.length + 8));
  const line = (label: string, value: string): string => `  ${label.padEnd(width)} ${value}`;
  const block = [
    'Tarvelion demo',
    line('phone:', running.address),
    ...started.pages.map((page) => line(`${page.company} (${page.protocol}):`, `${page.url}/`)),
    line('phone data:', `${options.dataDir} (kept; --fresh starts a new phone)`),
    line('demo PKI:', `${resolve(options.dataDir, demoPkiFile)} (${reused ? 'reused' : 'new'})`),
    'Open the phone and a computer page; the code a page shows stands before the phone’s camera.',
    'Ctrl-C stops everything.',
  ].join('\n');
  let stopping: Promise<void> | null = null;
  return {
    host: running,
    demo: started,
    block,
    stop() {
      stopping ??= Promise.allSettled([running.close(), started.stop()]).then(() => undefined);
      return stopping;
    },
  };
}

async function main(): Promise<void> {
  let options;
  try {
    options = parseStartArgs(process.argv.slice(2));
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n${startUsage}`);
    process.exitCode = 2;
    return;
  }
  if (options === null) {
    console.log(startUsage);
    return;
  }
  if (options.build) {
    console.log('building the web app into dist/ ...');
    const { build } = await import('vite');
    await build({ logLevel: 'warn' });
  }

  let running: RunningDemo | null = null;
  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) {
      // A second Ctrl-C does not wait for the servers.
      process.exit(1);
    }
    stopping = true;
    console.error(`${signal}: stopping`);
    void (running?.stop() ?? Promise.resolve()).then(() => {
      process.exit(0);
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  try {
    running = await runDemo(options, (line) => {
      console.error(line);
    });
  } catch (error) {
    console.error(
      error instanceof DataFolderInUse ? error.message : `cannot start: ${String(error)}`,
    );
    process.exitCode = 1;
    process.off('SIGINT', stop);
    process.off('SIGTERM', stop);
    return;
  }
  console.log(running.block);
}

// Run as the command; a test imports the functions above without starting anything.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void main();
}
