// The company side of the login benchmark, in a process of its own so that the benchmark's CPU
// figures count only the phone side. It starts one company on loopback and answers its parent's
// requests over the IPC channel: finishing the registration of a device, enrolling a PIN key,
// showing login codes. It ends with its parent.

import { randomBytes } from 'node:crypto';

import { demoScenario, startSim, type JsonObject } from '../sim/index';
import { serveParent, toParent } from './companyProcess';

export const benchCompanyId = 12;
export const benchUserId = 42;
export const benchAccountId = 7;
export const benchClientId = 3;

export type SimRequest =
  | { id: number; op: 'register'; tokenId: number }
  | { id: number; op: 'enrolPin'; tokenId: number; payload: JsonObject }
  | { id: number; op: 'loginCode' }
  | { id: number; op: 'sessions' }
  | { id: number; op: 'stop' };

export interface SimReady {
  type: 'ready';
  host: string;
  port: number;
  ca: string;
  facade: string;
  /** The company computer's SSDP listener, on the company's loopback address. */
  ssdp: { host: string; port: number };
}

export interface Identity {
  cert: string;
  key: string;
}

async function main(): Promise<void> {
  const host = process.argv[2] ?? '127.0.0.18';
  const scenario = demoScenario(benchCompanyId);
  scenario.policies = { ...scenario.policies, authentication: [['pin']] };
  const sim = await startSim({ companies: [{ host, scenario, ssdpPort: 0 }] });
  const server = sim.company(benchCompanyId);
  const handle = async (request: SimRequest): Promise<unknown> => {
    switch (request.op) {
      case 'register': {
        const device = server.state.devices.get(request.tokenId);
        if (device === undefined) throw new Error('no such device');
        const company = await sim.pki.issueClient(`company-${String(request.tokenId)}`);
        const user = await sim.pki.issueClient(`user-${String(benchUserId)}`);
        device.companyCert = company.cert;
        device.userCert = user.cert;
        device.userId = benchUserId;
        device.accountIds = [benchAccountId];
        const account = server.state.account(benchUserId, benchAccountId);
        // The account's plain cryptopart, which a login hands back sealed for the facade: the app
        // receives it in its first sync, the bare client here.
        let cryptopart = device.cryptopartSecrets.get(benchAccountId);
        if (cryptopart === undefined) {
          cryptopart = randomBytes(16).toString('hex');
          device.cryptopartSecrets.set(benchAccountId, cryptopart);
        }
        return {
          company,
          user,
          account: account === undefined ? null : server.state.accountRecord(account),
          cryptopart,
        };
      }
      case 'enrolPin': {
        const device = server.state.devices.get(request.tokenId);
        if (device === undefined) throw new Error('no such device');
        return server.multifactor.enrolment(device, request.payload);
      }
      case 'loginCode':
        return server.computer.loginCode(benchClientId, { offline: true });
      case 'sessions':
        return server.state.sessionsOf(benchUserId).size;
      case 'stop':
        await sim.stop();
        setImmediate(() => process.exit(0));
        return true;
    }
  };

  serveParent(handle, () => sim.stop());
  const ssdp = server.computer.ssdp;
  if (ssdp === null) throw new Error('the computer has no SSDP listener');
  const ready: SimReady = {
    type: 'ready',
    host: server.host,
    port: server.port,
    ca: sim.pki.ca.cert,
    facade: sim.pki.facade.cert,
    ssdp: { host: ssdp.host, port: ssdp.port },
  };
  toParent(ready);
}

if (process.send !== undefined) void main();
