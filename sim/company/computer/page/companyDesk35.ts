// The computer page's desk for a company of protocol 3.5: each code shown is a new registration
// or login request added to the company's scenario, and the company's verdict is whether the
// phone used it. Only registration and login exist on this side.

import type { CompanyServer35 } from '../../../company35/CompanyServer35';
import { loginCode, registrationCode } from '../codes';
import { DeskError, type Desk, type DeskStatus, type Step } from './Desk';

/** A registration code of this server version makes the phone speak protocol 3.5. */
const serverVersion = 35;
const loginFlags = 0x40;
const registrationValidMs = 60 * 60_000;

/**
 * `companyId` is the id the codes carry; `serverAddress` is the host and port a code names (the
 * phone reaches it on the HTTPS port, which the demo maps to the server's own).
 */
export function companyDesk35(
  server: CompanyServer35,
  companyId: number,
  serverAddress: string,
): Desk {
  const { scenario } = server.state;
  let registration: { id: number; userId: number } | null = null;
  let login: { id: number; userId: number; clientId: number } | null = null;

  const userName = (userId: number): string => {
    const found = scenario.users.find((user) => user.id === userId);
    return found === undefined ? String(userId) : `${found.name} ${found.surname}`;
  };
  const clientName = (clientId: number): string =>
    scenario.clients.find((client) => client.id === clientId)?.name ?? String(clientId);
  const nextId = (ids: number[]): number => Math.max(0, ...ids) + 1;
  const notOffered = (): never => {
    throw new DeskError('not_offered');
  };

  const loginStatus = (): DeskStatus['login'] => {
    if (login === null) return null;
    const done = server.state.usedAuthentications.has(login.id);
    const base = { user: userName(login.userId), computer: clientName(login.clientId) };
    if (!done) return { ...base, state: 'waiting' };
    const account = scenario.accounts.find((candidate) => candidate.userID === login?.userId);
    return {
      ...base,
      state: 'done',
      account: account === undefined ? '' : `${account.domain}\\${account.name}`,
      factors: [[...scenario.requiredFactors]],
    };
  };

  return {
    company: scenario.companyName,
    protocol: '3.5',
    actions: ['registration', 'login'],
    users: () => scenario.users.map((user) => ({ id: user.id, name: userName(user.id) })),
    computers: () => scenario.clients.map((client) => ({ id: client.id, name: client.name })),

    registration(userId) {
      const account = scenario.accounts.find((candidate) => candidate.userID === userId);
      const client = scenario.clients[0];
      if (account === undefined || client === undefined) throw new DeskError('unknown_user');
      const id = nextId(scenario.registrations.map((seed) => seed.id));
      scenario.registrations.push({
        id,
        userID: userId,
        accountID: account.id,
        clientID: client.id,
        expiresAt: new Date(Date.now() + registrationValidMs).toISOString(),
      });
      registration = { id, userId };
      return registrationCode('der', {
        companyId,
        registrationId: BigInt(id),
        serverVersion,
        serverUrl: serverAddress,
      });
    },

    login(clientId) {
      if (!scenario.clients.some((client) => client.id === clientId)) {
        throw new DeskError('unknown_computer');
      }
      // The phone registered last logs in: a login request names its user.
      const used = [...server.state.usedRegistrations.keys()].at(-1);
      const userId =
        scenario.registrations.find((seed) => seed.id === used)?.userID ?? scenario.users[0]?.id;
      if (userId === undefined) throw new DeskError('unknown_user');
      const id = nextId(scenario.authentications.map((seed) => seed.id));
      scenario.authentications.push({ id, clientID: clientId, userID: userId });
      login = { id, userId, clientId };
      return loginCode('der', {
        companyId,
        clientId,
        loginToken: BigInt(id),
        pairingToken: 1n,
        flags: loginFlags,
      });
    },

    verification: notOffered,
    geofence: notOffered,
    authorization: notOffered,
    checkOfflineOtp: notOffered,
    setServerRunning: notOffered,

    status: () => ({
      registration:
        registration &&
        ({
          state: server.state.usedRegistrations.has(registration.id) ? 'done' : 'waiting',
          user: userName(registration.userId),
        } satisfies Step),
      login: loginStatus(),
      authorization: null,
      verification: null,
      geofence: null,
      sessions: [],
      server: null,
    }),
  };
}
