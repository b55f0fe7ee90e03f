// The computer page's desk for a company of protocol 3.x: its codes come from the company's
// computers, an authorization goes to the user's phones in their next sync answer, and what
// became of each step is read from the company's state.

import type { CompanyServer } from '../../CompanyServer';
import { DeskError, type Desk, type DeskStatus, type SessionView, type Step } from './Desk';

/** How long the colleague may let an action of the page stay approved: a working day. */
const verificationValidityS = 8 * 3600;

/**
 * Keeps, per kind of step, only the one asked for last; a new request replaces it. What became of
 * it is not stored here but looked up in the company's state at each `status()` call, so changes
 * made by a phone show without any event.
 */
export function companyDesk(server: CompanyServer): Desk {
  const { state, computer } = server;
  let registration: { id: string; userId: number } | null = null;
  let login: { actionToken: string; clientId: number; firstSessionId: number } | null = null;
  let authorization: { token: string; userId: number; clientId: number } | null = null;
  let verification: { id: string; userId: number } | null = null;
  let geofence: { token: string; userId: number } | null = null;
  // Follows only the switches made through this desk, and takes the server to be running when the
  // desk is created.
  let serverRunning = true;

  const user = (userId: number) => {
    const found = state.users.get(userId);
    if (found === undefined) throw new DeskError('unknown_user');
    return found;
  };
  // Unlike `user`, this never throws: a status must still render when the user is gone, so the id
  // stands in for the name.
  const userName = (userId: number): string => {
    const found = state.users.get(userId);
    return found === undefined ? String(userId) : `${found.name} ${found.surname}`;
  };
  const computerName = (clientId: number): string =>
    state.computers.get(clientId)?.name ?? String(clientId);
  const firstAccount = (userId: number) => {
    const account = user(userId).accounts[0];
    if (account === undefined) throw new DeskError('unknown_account');
    return account;
  };

  // Joins two sources: active sessions with their live status, and login entries of the users'
  // histories, shown as logged out. The highest id comes first.
  const sessions = (): SessionView[] => {
    const views: SessionView[] = [];
    for (const { userId, session } of state.activeSessions.values()) {
      views.push({
        id: session.id,
        computer: session['client-name'],
        user: userName(userId),
        status: session.status,
      });
    }
    for (const person of state.users.values()) {
      for (const entry of person.history) {
        if (entry.type !== 'login' || typeof entry.id !== 'number') continue;
        views.push({
          id: entry.id,
          computer: typeof entry['client-name'] === 'string' ? entry['client-name'] : '',
          user: userName(person.id),
          status: 'logout',
        });
      }
    }
    return views.sort((a, b) => b.id - a.id);
  };

  const loginStatus = (): DeskStatus['login'] => {
    if (login === null) return null;
    const shown = login;
    const clientId = shown.clientId;
    const base = { computer: computerName(clientId), user: '' };
    // Until the login is marked used, no session is looked for and the user stays empty.
    if (state.logins.get(shown.actionToken)?.used !== true) return { ...base, state: 'waiting' };
    // The session this login opened: the first one on this computer since the code was shown.
    const opened = [...state.activeSessions.values()]
      .filter(
        ({ session }) => session['client-id'] === clientId && session.id >= shown.firstSessionId,
      )
      .sort((a, b) => a.session.id - b.session.id)[0];
    return {
      ...base,
      state: 'done',
      user: opened === undefined ? '' : userName(opened.userId),
      account: opened?.session.username ?? '',
      factors: state.policies.authentication ?? [],
    };
  };

  // Leaves the `computer` key out, rather than undefined, for steps that concern no computer.
  const step = (done: boolean, userId: number, clientId?: number): Step => ({
    state: done ? 'done' : 'waiting',
    user: userName(userId),
    ...(clientId === undefined ? {} : { computer: computerName(clientId) }),
  });

  return {
    company: state.name,
    protocol: '3.x',
    actions: [
      'registration',
      'login',
      'authorization',
      'verification',
      'geofence',
      'offline',
      'server',
    ],
    users: () =>
      [...state.users.values()].map((u) => ({ id: u.id, name: `${u.name} ${u.surname}` })),
    computers: () => [...state.computers.values()].map((c) => ({ id: c.id, name: c.name })),

    registration(userId) {
      // `firstAccount` throws for an unknown user or one without accounts, so a refused request
      // leaves the previous registration in place.
      const shown = computer.registrationCode(userId, firstAccount(userId).id);
      registration = { id: shown.registrationId, userId };
      return shown.code;
    },

    login(clientId) {
      if (!state.computers.has(clientId)) throw new DeskError('unknown_computer');
      // One above the highest id seen so far, to tell the session this login opens from earlier
      // ones: active 5 with history 3 and 8 gives 9. The 0 makes it 1 when there are none, where
      // Math.max of nothing would give -Infinity.
      const firstSessionId = Math.max(0, ...state.activeSessions.keys(), ...historyIds()) + 1;
      const shown = computer.loginCode(clientId);
      login = { actionToken: shown.actionToken, clientId, firstSessionId };
      return shown.code;
    },

    verification(userId) {
      // Called only for its throw on an unknown user, before a code is made.
      user(userId);
      const shown = computer.verificationCode(userId, { durationS: verificationValidityS });
      verification = { id: shown.verificationId, userId };
      return shown.code;
    },

    geofence(userId, circle) {
      user(userId);
      const shown = computer.geofenceCode(userId, circle);
      geofence = { token: shown.geofenceToken, userId };
      return shown.code;
    },

    // Refusals are thrown at once instead of rejecting the promise; a caller that awaits the call
    // inside a try block catches both.
    authorization(userId, clientId) {
      const account = firstAccount(userId);
      if (!state.computers.has(clientId)) throw new DeskError('unknown_computer');
      const phones = [...state.devices.values()].filter(
        (device) => device.userId === userId && !device.removed && device.companyCert !== null,
      );
      // Checked before the authorization is created, so a refusal leaves none pending.
      if (phones.length === 0) throw new DeskError('no_phone');
      const payload = server.createAuthorization(userId, clientId, account.id);
      const token = payload['authorization-token'];
      if (typeof token !== 'string') throw new Error('an authorization without its token');
      authorization = { token, userId, clientId };
      for (const phone of phones) {
        // Queued before the sync is asked for, so that the sync finds it.
        server.queueNotification(phone.tokenId, payload);
        // A phone that is not connected finds it when it next syncs.
        server.askSync(phone.tokenId).catch(() => undefined);
      }
      return Promise.resolve();
    },

    checkOfflineOtp(otp) {
      // Missing both before the first login and when the company no longer holds the token; either
      // way there is nothing to check against.
      const shown = login === null ? undefined : state.logins.get(login.actionToken);
      if (shown === undefined) throw new DeskError('no_login');
      // A password doesn't say whose it is, so it is tried against each account of each user, and
      // one match is enough.
      return [...state.users.values()].some((person) =>
        person.accounts.some((account) => computer.checkOfflineOtp(shown, account.id, otp)),
      );
    },

    setServerRunning(running) {
      serverRunning = running;
      if (!running) {
        server.stopService();
        return;
      }
      server.startService();
      // Back, the server asks its phones to sync, as its push would; each takes the request once
      // it has connected again, and reports beside that sync what it did offline meanwhile.
      for (const device of state.devices.values()) {
        // Passes over the same devices as `authorization` does: removed ones and those without a
        // company certificate.
        if (device.removed || device.companyCert === null) continue;
        server.askSync(device.tokenId).catch(() => undefined);
      }
    },

    // Steps not asked for yet stay null. A registration is done by its `finished` flag, but an
    // authorization or geofence once its token has left the company's state.
    status: () => ({
      registration:
        registration &&
        step(state.registrations.get(registration.id)?.finished === true, registration.userId),
      login: loginStatus(),
      authorization:
        authorization &&
        step(
          !state.authorizations.has(authorization.token),
          authorization.userId,
          authorization.clientId,
        ),
      verification: verification && verificationStep(verification),
      geofence: geofence && step(!state.geofenceTokens.has(geofence.token), geofence.userId),
      sessions: sessions(),
      server: serverRunning ? 'running' : 'stopped',
    }),
  };

  // This helper and the next stand after the return, which works because function declarations are
  // hoisted.
  function verificationStep(shown: { id: string; userId: number }): Step {
    const entry = state.verifications.get(shown.id);
    // With two peers needed, one verifier leaves the step waiting and the second completes it. An
    // entry that isn't found counts as waiting.
    const done = entry !== undefined && entry.verifiedBy.length >= entry.peersNeeded;
    return step(done, shown.userId);
  }

  function historyIds(): number[] {
    return [...state.users.values()].flatMap((person) =>
      person.history.flatMap((entry) => (typeof entry.id === 'number' ? [entry.id] : [])),
    );
  }
}
