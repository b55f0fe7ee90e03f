// The seven methods a registered phone calls after "connect": registration (getRegistration,
// requestAttestationNonce, registerUser), login (getAuthentication, authenticate) and show
// password (getShowPassword, showPassword). A final request is answered only when its intent,
// signatures, factors and cryptopart hold; the phone's own verdict is never taken on trust.

import 'reflect-metadata';
import { createPublicKey, webcrypto } from 'node:crypto';

import * as x509 from '@peculiar/x509';

import { idField, isJsonObject, type JsonObject } from '../company/json';
import { openEnvelope, sealFor } from '../pki/formats';
import { attestedNonce, checkFactors, checkIntent, type EnrolledFactor } from './checks35';
import { policiesGrant } from './policies35';
import { Refusal35 } from './Refusal35';
import type { AccountSeed35 } from './Scenario35';
import { nonceLifetimeMs, type KnownDevice, type State35 } from './State35';

// The x509 library does its cryptography through a registered provider; setting Node's WebCrypto
// while the module loads puts it in place before csrKey can verify a request.
x509.cryptoProvider.set(webcrypto as Crypto);

/**
 * A refusal leaves as a thrown Refusal35. The async methods turn it into a rejected promise, the
 * others throw during the call itself, so a caller has to guard the call as well as the promise.
 */
export type Method35 = (
  state: State35,
  device: KnownDevice,
  params: JsonObject,
) => Promise<JsonObject>;

/**
 * The signature covers exactly the fields listed here. `certificate` stays null even for a
 * registered user, whose certificate goes out only in the reply to registerUser.
 */
function userRecord(state: State35, userID: number): JsonObject {
  const user = state.scenario.users.find((candidate) => candidate.id === userID);
  if (user === undefined) throw new Refusal35('unknown_account');
  return state.signed({
    id: user.id,
    name: user.name,
    surname: user.surname,
    email: user.email,
    status: 'active',
    certificate: null,
  });
}

/** The account as the phone receives it; `token` is its cryptopart sealed for the user key. */
function accountRecord(
  state: State35,
  seed: AccountSeed35,
  userCertificate: string | null,
): JsonObject {
  // Sealing comes before signing, so the signature covers the sealed `token`. It is null while the
  // user has no certificate, as in getRegistration. A domain "ACME" gives the server "acme.test".
  return state.signed({
    id: seed.id,
    userID: seed.userID,
    name: seed.name,
    domain: seed.domain,
    type: seed.type,
    mode: 'managed',
    server: `${seed.domain.toLowerCase()}.test`,
    facade: 'facade',
    token:
      userCertificate === null
        ? null
        : sealFor(userCertificate, seed.cryptopart).toString('base64'),
  });
}

/**
 * An undefined id equals no seed's id, so a request without a usable id ends in the same refusal
 * as an unknown one.
 */
function accountOf(state: State35, accountID: number | undefined): AccountSeed35 {
  const account = state.scenario.accounts.find((candidate) => candidate.id === accountID);
  if (account === undefined) throw new Refusal35('unknown_account');
  return account;
}

/**
 * The policies are the scenario's own objects, which checkPolicies reads later, so changing them
 * in place in a reply would change later verdicts. The geofences are one-level copies.
 */
function policyPart(state: State35): JsonObject {
  return {
    policies: state.scenario.policies,
    geofences: state.scenario.geofences.map((geofence) => ({ ...geofence })),
  };
}

/**
 * registerUser sets both fields together; the certificate returned here is the key that later
 * intents are verified with, in place of any key sent in the request.
 */
function registered(state: State35, device: KnownDevice): { userID: number; certificate: string } {
  const record = state.record(device.tokenId);
  if (record.userID === null || record.userCertificate === null) {
    throw new Refusal35('not_registered');
  }
  return { userID: record.userID, certificate: record.userCertificate };
}

/**
 * Runs at the first request and again in registerUser, because a registration can be used or
 * expire between the two. One that is both used and expired is reported as used, and the expiry
 * instant itself already counts as expired.
 */
function openRegistration(state: State35, id: number | undefined) {
  const registration = state.scenario.registrations.find((candidate) => candidate.id === id);
  if (registration === undefined) throw new Refusal35('unknown_registration');
  if (state.usedRegistrations.has(registration.id)) throw new Refusal35('registration_used');
  if (Date.parse(registration.expiresAt) <= Date.now()) {
    throw new Refusal35('registration_expired');
  }
  return registration;
}

/** The request's public key (SPKI PEM) once its own signature holds. */
async function csrKey(csr: unknown): Promise<{ csr: string; key: string }> {
  // Whatever fails inside, from a missing text to an unreadable key, becomes the one refusal
  // invalid_csr, with the original error kept as its cause.
  try {
    if (typeof csr !== 'string') throw new Error('no request');
    const request = new x509.Pkcs10CertificateRequest(csr);
    if (!(await request.verify())) throw new Error('signature');
    const der = Buffer.from(request.publicKey.rawData);
    const key = createPublicKey({ key: der, format: 'der', type: 'spki' })
      .export({ type: 'spki', format: 'pem' })
      .toString();
    return { csr, key };
  } catch (error) {
    throw new Refusal35('invalid_csr', { cause: error });
  }
}

/** The cryptopart the phone re-sealed for the facade must be the account's own. */
function checkCryptopart(state: State35, params: JsonObject, account: AccountSeed35): void {
  // Text that is missing, can't be opened or opens to something else ends in the same refusal:
  // null never equals the account's text, so the final comparison covers all three.
  const sealed = params.tokenCryptoPart;
  let plain: string | null = null;
  try {
    if (typeof sealed === 'string') {
      plain = openEnvelope(state.pki.facade.key, Buffer.from(sealed, 'base64'));
    }
  } catch {
    plain = null;
  }
  if (plain !== account.cryptopart) throw new Refusal35('invalid_cryptopart');
}

/** The proven factors must satisfy a rule group of a policy in force, whatever the phone judged. */
function checkPolicies(
  state: State35,
  params: JsonObject,
  proven: ReadonlyMap<string, EnrolledFactor>,
): void {
  // A position in the request counts only if "location" is among the proven names. With the small
  // scenario's policy, a proven PIN alone satisfies the factor rule but not the geofence rule, so
  // its group fails.
  const factorData = isJsonObject(params.factorData) ? params.factorData : {};
  const granted = policiesGrant(state.scenario.policies, state.scenario.geofences, {
    names: new Set(proven.keys()),
    position: factorData.location,
  });
  if (!granted) throw new Refusal35('policy_not_met');
}

/**
 * A final request works only after its first request has stored a record under the final method's
 * name. Success deletes that record, so sending the final request again is refused here.
 */
function shownFor(state: State35, device: KnownDevice, method: string) {
  const shown = state.record(device.tokenId).shown.get(method);
  if (shown === undefined) throw new Refusal35('invalid_params');
  return shown;
}

const getRegistration: Method35 = async (state, device, params) => {
  const registration = openRegistration(state, idField(params, 'registrationID'));
  const record = state.signed({
    id: registration.id,
    userID: registration.userID,
    accountID: registration.accountID,
    clientID: registration.clientID,
    tokenID: null,
    status: 'pending',
    error: null,
    createdAt: new Date().toISOString(),
    expiresAt: registration.expiresAt,
  });
  // The record is kept rather than rebuilt later, because `createdAt` would differ and the phone's
  // signature over the target would no longer match. Asking again replaces it, so only the latest
  // one counts.
  state.record(device.tokenId).shown.set('registerUser', { id: registration.id, target: record });
  return Promise.resolve({
    account: accountRecord(state, accountOf(state, registration.accountID), null),
    companyName: state.scenario.companyName,
    ...policyPart(state),
    registration: record,
    user: userRecord(state, registration.userID),
  });
};

const requestAttestationNonce: Method35 = (state, device) =>
  Promise.resolve({ nonce: state.issueNonce(device.tokenId) });

const registerUser: Method35 = async (state, device, params) => {
  const shown = shownFor(state, device, 'registerUser');
  const registration = openRegistration(state, shown.id);
  const nonce = state.nonces.get(await attestedNonce(params.attestation));
  // The nonce must have been issued to this very device and be unspent. At an age of exactly
  // 120,000 ms it still passes; one millisecond more is stale.
  if (
    nonce === undefined ||
    nonce.used ||
    nonce.tokenId !== device.tokenId ||
    Date.now() - nonce.issuedAt > nonceLifetimeMs
  ) {
    throw new Refusal35('stale_nonce');
  }
  // Spent before the remaining checks, with no await since the lookup, so two requests can't both
  // use it. A request refused further down needs a new nonce.
  nonce.used = true;
  const { csr, key: userKey } = await csrKey(params.csr);
  // No user certificate exists yet, so the signatures are checked with the key from the
  // certificate request. For registration 500, `id`, `actionToken` and `targetID` must all be 500.
  const intent = checkIntent(
    params,
    {
      tokenID: device.tokenId,
      id: registration.id,
      userID: registration.userID,
      accountID: registration.accountID,
      action: 'registration',
      actionToken: registration.id,
      clientID: registration.clientID,
      targetID: registration.id,
    },
    userKey,
    shown.target,
  );
  // Enrolment verifies each factor with the key sent in its own entry. The returned map is what
  // later "check" calls compare against, including the PIN hash.
  const factors = checkFactors(params, intent, {
    mode: 'enrol',
    enrolled: new Map(),
    required: state.scenario.requiredFactors,
    geofences: state.scenario.geofences,
  });
  // Signing comes before the state changes, so a failure here leaves the registration open and the
  // device's record as it was.
  const certificate = await state.pki.signCsr(csr, `tarvelion-user-${String(registration.userID)}`);
  state.usedRegistrations.set(registration.id, device.tokenId);
  const record = state.record(device.tokenId);
  record.userID = registration.userID;
  record.userCertificate = certificate;
  record.factors = factors;
  record.shown.delete('registerUser');
  return { certificate };
};

const getAuthentication: Method35 = (state, device, params) => {
  const { userID, certificate } = registered(state, device);
  const id = idField(params, 'authenticationID');
  const login = state.scenario.authentications.find((candidate) => candidate.id === id);
  // Unknown, used, another user's and wrong-computer logins share one code, so the reply doesn't
  // tell them apart. In the small scenario only login 9001 with client 30 passes, for user 7.
  if (
    login === undefined ||
    state.usedAuthentications.has(login.id) ||
    login.userID !== userID ||
    login.clientID !== idField(params, 'clientID')
  ) {
    throw new Refusal35('unknown_authentication');
  }
  const client = state.scenario.clients.find((candidate) => candidate.id === login.clientID);
  if (client === undefined) throw new Refusal35('unknown_authentication');
  const accounts = state.scenario.accounts.filter((account) => account.userID === userID);
  if (accounts.length === 0) throw new Refusal35('unknown_account');
  const target = state.signed({ id: client.id, name: client.name });
  state.record(device.tokenId).shown.set('authenticate', { id: login.id, target });
  return Promise.resolve({
    accounts: accounts.map((account) => accountRecord(state, account, certificate)),
    client: target,
    ...policyPart(state),
    user: userRecord(state, userID),
  });
};

const authenticate: Method35 = (state, device, params) => {
  const { userID, certificate } = registered(state, device);
  const shown = shownFor(state, device, 'authenticate');
  // The login may have been completed since it was shown, for instance by another device of the
  // same user, so it is tested again.
  if (state.usedAuthentications.has(shown.id)) throw new Refusal35('unknown_authentication');
  // getAuthentication sends all of the user's accounts, but the intent must name the first in
  // scenario order, which is also the first in that list.
  const account = state.scenario.accounts.find((candidate) => candidate.userID === userID);
  if (account === undefined) throw new Refusal35('unknown_account');
  const intent = checkIntent(
    params,
    {
      tokenID: device.tokenId,
      id: shown.id,
      userID,
      accountID: account.id,
      action: 'authentication',
      actionToken: shown.id,
      clientID: shown.target.id as number,
      targetID: shown.target.id as number,
    },
    certificate,
    shown.target,
  );
  // The intent comes first because the factor statements are built over it. The first failing
  // check decides the refusal code, so reordering these calls changes what the phone is told.
  checkCryptopart(state, params, account);
  const proven = checkFactors(params, intent, {
    mode: 'check',
    enrolled: state.record(device.tokenId).factors,
    required: state.scenario.requiredFactors,
    geofences: state.scenario.geofences,
  });
  checkPolicies(state, params, proven);
  // Reached only when all checks have passed, so a refused attempt leaves both the login and its
  // shown record available for another try.
  state.usedAuthentications.add(shown.id);
  state.record(device.tokenId).shown.delete('authenticate');
  return Promise.resolve({ authenticated: true });
};

const getShowPassword: Method35 = (state, device, params) => {
  const { userID, certificate } = registered(state, device);
  const account = accountOf(state, idField(params, 'accountID'));
  if (idField(params, 'userID') !== userID || account.userID !== userID) {
    throw new Refusal35('unknown_account');
  }
  const target = accountRecord(state, account, certificate);
  state.record(device.tokenId).shown.set('showPassword', { id: account.id, target });
  return Promise.resolve({
    account: target,
    ...policyPart(state),
    user: userRecord(state, userID),
  });
};

const showPassword: Method35 = (state, device, params) => {
  const { userID, certificate } = registered(state, device);
  const shown = shownFor(state, device, 'showPassword');
  const account = accountOf(state, shown.id);
  // The server issues no id for this flow, so it takes the phone's own and requires `actionToken`
  // to be the same: id 12 matches token "12" but not "13".
  const flowId = isJsonObject(params.intent) ? params.intent.id : undefined;
  if (typeof flowId !== 'string' && typeof flowId !== 'number') {
    throw new Refusal35('invalid_intent');
  }
  const intent = checkIntent(
    params,
    {
      tokenID: device.tokenId,
      id: flowId,
      userID,
      accountID: account.id,
      action: 'show_password',
      actionToken: flowId,
      clientID: 0,
      targetID: account.id,
    },
    certificate,
    shown.target,
  );
  checkCryptopart(state, params, account);
  const proven = checkFactors(params, intent, {
    mode: 'check',
    enrolled: state.record(device.tokenId).factors,
    required: state.scenario.requiredFactors,
    geofences: state.scenario.geofences,
  });
  checkPolicies(state, params, proven);
  // Each getShowPassword is good for one release; the next showPassword needs a freshly shown
  // record.
  state.record(device.tokenId).shown.delete('showPassword');
  // The phone opens it with its token key.
  return Promise.resolve({
    password: sealFor(device.certificate, account.password).toString('base64'),
  });
};

/**
 * The entries depend on each other through State35: getRegistration and requestAttestationNonce
 * precede registerUser, which precedes the other four, and each of the two later final methods
 * needs its own first request.
 */
export const methods35: Readonly<Record<string, Method35>> = {
  getRegistration,
  requestAttestationNonce,
  registerUser,
  getAuthentication,
  authenticate,
  getShowPassword,
  showPassword,
};
