// `npm start`: builds the web app, starts the demo company and the maker's services of sim/ on
// their loopback addresses, and the device host with an address map and trusted roots that reach
// them; prints the one address to open. Ctrl-C stops everything.

import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { build } from 'vite';

import { startSim, type Sim } from '../sim/index';
import { startHost, type RunningHost } from './host';
import { DataFolderInUse } from './lock';
import { defaultPort } from './options';

export const startUsage = `usage: npm start -- [options]
  --data DIR            the phone's data folder (default .data/phone)
  --port N              the page's port on 127.0.0.1 (default ${defaultPort}; 0: any free one)
  --profile NAME        android or ios (default android)
  --company-host ADDR   the demo company's loopback address (default 127.0.0.2)
  --services-host ADDR  the maker's services' loopback address (default 127.0.0.3)
  --no-build            serve dist/ as it is, without building it first
  --help                this text`;

/** The maker's services as the app names them (its build settings), by service. */
const serviceNames = {
  registration: 'register.tarvelion.example:443',
  log: 'logs.tarvelion.example:443',
  help: 'help.tarvelion.example:443',
  cell: 'cells.tarvelion.example:443',
} as const;

function isLoopback(address: string): boolean {
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address);
}

/** The address map that sends the app's service names to the services started on loopback. */
export function serviceAddressMap(urls: Partial<Record<string, string>>): Record<string, string> {
  const map: Record<string, string> = {};
  for (const [service, name] of Object.entries(serviceNames)) {
    const url = urls[service];
    if (url !== undefined) map[name] = new URL(url).host;
  }
  return map;
}

async function main(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        data: { type: 'string', default: '.data/phone' },
        port: { type: 'string', default: String(defaultPort) },
        profile: { type: 'string', default: 'android' },
        'company-host': { type: 'string', default: '127.0.0.2' },
        'services-host': { type: 'string', default: '127.0.0.3' },
        'no-build': { type: 'boolean', default: false },
        help: { type: 'boolean', default: false },
      },
    }));
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n${startUsage}`);
    process.exitCode = 2;
    return;
  }
  if (values.help) {
    console.log(startUsage);
    return;
  }
  const port = Number(values.port);
  const profile =
    values.profile === 'ios' ? 'ios' : values.profile === 'android' ? 'android' : null;
  const companyHost = values['company-host'];
  const servicesHost = values['services-host'];
  const problem =
    !Number.isInteger(port) || port < 0 || port > 65535
      ? 'bad --port'
      : profile === null
        ? '--profile is android or ios'
        : !isLoopback(companyHost) || !isLoopback(servicesHost)
          ? 'the demo runs on loopback addresses (127.x.x.x) only'
          : null;
  if (problem !== null || profile === null) {
    console.error(`${problem ?? 'bad option'}\n${startUsage}`);
    process.exitCode = 2;
    return;
  }

  const webDir = resolve('dist');
  if (!values['no-build']) {
    console.log('building the web app into dist/ ...');
    await build({ logLevel: 'warn' });
  }

  let sim: Sim | null = null;
  let host: RunningHost | null = null;
  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) {
      // A second Ctrl-C does not wait for the servers.
      process.exit(1);
    }
    stopping = true;
    console.error(`${signal}: stopping`);
    void Promise.allSettled([host?.close(), sim?.stop()]).then(() => {
      process.exit(0);
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  try {
    sim = await startSim({
      companies: [{ host: companyHost, ssdpPort: 0 }],
      services: {
        registration: { host: servicesHost },
        log: { host: servicesHost },
        help: { host: servicesHost },
        cell: { host: servicesHost },
      },
    });
    host = await startHost({
      dataDir: resolve(values.data),
      webDir,
      port,
      profile,
      addressMap: serviceAddressMap(sim.services?.urls ?? {}),
      extraRoots: [sim.pki.ca.cert],
      log: (line) => {
        console.error(line);
      },
    });
  } catch (error) {
    console.error(
      error instanceof DataFolderInUse ? error.message : `cannot start: ${String(error)}`,
    );
    await Promise.allSettled([host?.close(), sim?.stop()]);
    process.exitCode = 1;
    return;
  }

  const company = sim.companies[0];
  const user = company?.state.users.values().next().value;
  const account = user?.accounts[0];
  const lines = [`phone data:    ${resolve(values.data)}`];
  if (company !== undefined) {
    lines.push(`demo company:  "${company.state.name}" at ${company.url}`);
    if (user !== undefined && account !== undefined) {
      const code = company.computer.registrationCode(user.id, account.id).code;
      lines.push(`registration code for ${user.name}: ${code}`);
    }
  }
  lines.push('', `open ${host.address}`, '', 'Ctrl-C stops.');
  console.log(lines.join('\n'));
}

void main();
