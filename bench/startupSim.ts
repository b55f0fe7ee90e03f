// The company side of the start-up benchmark, in a process of its own so that the benchmark's
// CPU figures count only the phone side. It starts `count` companies, each on a loopback address
// of its own, and finishes the registration of a device when its parent asks. It ends with its
// parent.

import { createTestPki, demoScenario, startSim } from '../sim/index';
import { serveParent, toParent } from './companyProcess';

/** Company ids and hosts: the i-th company (from 0) is `firstCompanyId + i` on 127.0.0.(100 + i). */
export const firstCompanyId = 100;
export const firstHostByte = 100;

export type StartupSimRequest =
  { id: number; op: 'register'; companyId: number; tokenId: number } | { id: number; op: 'stop' };

export interface StartupSimReady {
  type: 'ready';
  companies: { companyId: number; host: string; port: number }[];
  ca: string;
  facade: string;
}

export interface Identity {
  cert: string;
  key: string;
}

async function main(): Promise<void> {
  const count = Number.parseInt(process.argv[2] ?? '1', 10);
  const plans = Array.from({ length: count }, (_, at) => ({
    host: `127.0.0.${String(firstHostByte + at)}`,
    scenario: demoScenario(firstCompanyId + at),
  }));
  // The shared server certificate names 127.0.0.1 to .20 only: one for these addresses.
  const pki = await createTestPki();
  const server = await pki.issueServer(plans.map((plan) => plan.host));
  const sim = await startSim({ pki: { ...pki, server }, companies: plans });
  const handle = async (request: StartupSimRequest): Promise<unknown> => {
    switch (request.op) {
      case 'register': {
        const server = sim.company(request.companyId);
        const device = server.state.devices.get(request.tokenId);
        if (device === undefined) throw new Error('no such device');
        const company = await sim.pki.issueClient(`company-${String(request.tokenId)}`);
        const user = await sim.pki.issueClient('user-42');
        device.companyCert = company.cert;
        device.userCert = user.cert;
        return { company, user };
      }
      case 'stop':
        await sim.stop();
        setImmediate(() => process.exit(0));
        return true;
    }
  };

  serveParent(handle, () => sim.stop());
  const ready: StartupSimReady = {
    type: 'ready',
    companies: sim.companies.map((server) => ({
      companyId: server.state.companyId,
      host: server.host,
      port: server.port,
    })),
    ca: sim.pki.ca.cert,
    facade: sim.pki.facade.cert,
  };
  toParent(ready);
}

if (process.send !== undefined) void main();
