// The device host's command line: flags, with the data folder also settable from the environment.

import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

import type { HostOptions } from './host';

/** The environment setting that names the data folder when no --data flag does. */
export const dataDirSetting = 'TARVELION_DATA';
export const defaultPort = 8790;

export const usage = `usage: host [options]
  --data DIR          the phone's data folder (or ${dataDirSetting}; default ~/.tarvelion)
  --web DIR           the web build folder to serve (default dist)
  --port N            the port on 127.0.0.1 (default ${defaultPort}; 0: any free one)
  --profile NAME      android or ios (default android)
  --address-map FILE  a demo's JSON map of "host:port" to "host:port"
  --roots FILE        PEM certificates a demo's servers chain to, trusted beside the system's`;

export class UsageError extends Error {
  override readonly name = 'UsageError';
}

export function parseHostArgs(
  argv: readonly string[],
  env: Record<string, string | undefined>,
): Omit<HostOptions, 'log'> {
  // Arguments are read in pairs, flag then value, so `i` moves by two. A flag given twice keeps
  // its last value, and a value is taken as it stands: in `--data --web` the folder is named
  // "--web".
  const flags = new Map<string, string>();
  for (let i = 0; i < argv.length; i += 2) {
    const flag = argv[i] ?? '';
    const value = argv[i + 1];
    const known = ['--data', '--web', '--port', '--profile', '--address-map', '--roots'];
    if (!known.includes(flag)) throw new UsageError(`unknown option ${flag}`);
    if (value === undefined) throw new UsageError(`${flag} needs a value`);
    flags.set(flag, value);
  }
  const port = Number(flags.get('--port') ?? defaultPort);
  // Text such as "abc" becomes NaN and "80.5" a fraction; both fail `isInteger`, so one test
  // covers them and the range. 0 passes and asks for any free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new UsageError('bad --port');
  const profile = flags.get('--profile') ?? 'android';
  if (profile !== 'android' && profile !== 'ios') {
    throw new UsageError('--profile is android or ios');
  }
  // For the data folder the flag wins over the environment setting, and that over the home folder.
  // `resolve` makes both folders absolute, so a later change of working directory does not move
  // them.
  const options: Omit<HostOptions, 'log'> = {
    dataDir: resolve(flags.get('--data') ?? env[dataDirSetting] ?? join(homedir(), '.tarvelion')),
    webDir: resolve(flags.get('--web') ?? 'dist'),
    port,
    profile,
  };
  const mapFile = flags.get('--address-map');
  if (mapFile !== undefined) {
    // A file that cannot be read or parsed throws a plain error, not a `UsageError`, so `main`
    // prints it without the usage text.
    const map: unknown = JSON.parse(readFileSync(mapFile, 'utf8'));
    const entries = typeof map === 'object' && map !== null ? Object.entries(map) : [];
    // Exactly one colon is allowed: "localhost:8790" passes, while "localhost" and an IPv6 address
    // do not.
    const pattern = /^[^:\s]+:\d{1,5}$/;
    if (
      !entries.every(
        ([from, to]) => pattern.test(from) && typeof to === 'string' && pattern.test(to),
      )
    ) {
      throw new UsageError('the address map is a JSON record of "host:port" to "host:port"');
    }
    options.addressMap = Object.fromEntries(entries);
  }
  const rootsFile = flags.get('--roots');
  if (rootsFile !== undefined) {
    const pem = readFileSync(rootsFile, 'utf8');
    // The lazy `+?` stops at the nearest END line, so a bundle of two certificates gives two
    // entries instead of one long one.
    options.extraRoots =
      pem.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
    if (options.extraRoots.length === 0) throw new UsageError(`no certificate in ${rootsFile}`);
  }
  return options;
}
