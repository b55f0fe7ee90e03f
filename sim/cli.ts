// Starts the demo company and the maker's services on loopback and prints where they are and a
// registration code for the demo user; Ctrl-C stops them.
//
//   npx tsx sim/cli.ts [--host 127.0.0.2] [--port 0] [--services-host 127.0.0.3]

import { parseArgs } from 'node:util';

import { startSim } from './index';

const { values } = parseArgs({
  options: {
    host: { type: 'string', default: '127.0.0.2' },
    port: { type: 'string', default: '0' },
    'services-host': { type: 'string', default: '127.0.0.3' },
  },
});

const servicesHost = values['services-host'];
const starting = startSim({
  companies: [{ host: values.host, port: Number(values.port), ssdpPort: 0 }],
  services: {
    registration: { host: servicesHost },
    log: { host: servicesHost },
    help: { host: servicesHost },
    store: {
      host: servicesHost,
      packageName: 'com.tarvelion.token',
      android: '3.3.8',
      ios: ['3.3.8'],
    },
    cell: { host: servicesHost },
    geocoder: { host: servicesHost },
  },
});
// Listen before anything is printed: a stop that comes right after the printout (or during the
// start) must still close every server.
const shutdown = (): void => {
  void starting
    .then(
      (started) => started.stop(),
      () => undefined,
    )
    .then(() => process.exit(0));
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
const sim = await starting;
const company = sim.companies[0];
if (company === undefined) throw new Error('the demo company did not start');
const user = company.state.users.values().next().value;
const account = user?.accounts[0];
const lines = [
  `company ${String(company.state.companyId)} "${company.state.name}" at ${company.url}`,
  ...Object.entries(sim.services?.urls ?? {}).map(([name, url]) => `${name} service at ${url}`),
  `SSDP listener at ${company.computer.ssdp?.host ?? ''}:${String(company.computer.ssdp?.port ?? '')}`,
];
if (user !== undefined && account !== undefined) {
  lines.push(
    `registration code for ${user.name}: ${company.computer.registrationCode(user.id, account.id).code}`,
  );
}
process.stdout.write(`${lines.join('\n')}\n`);
