// Registration bundles opened on the native side and held in this process's memory until the
// registration's verdict: their keys are stored then, or dropped, and never leave this side.

import { randomBytes, type KeyObject } from 'node:crypto';

import { NativeError } from '../errors';
import { importKey, parseCertificate } from './keyVault';

export interface HeldBundle {
  companyId: string;
  /** The passphrase the company and user keys are stored under. */
  keyPassphrase: string;
  company: { cert: string; key: KeyObject };
  user: { cert: string; key: KeyObject };
  facade: string;
}

/** Bundles held at once; an app that stages without settling can't make this grow for ever. */
const stagesHeldMax = 8;

function pem(value: unknown): string {
  if (typeof value !== 'string' || value === '') {
    throw new NativeError('invalid_certificate', 'the bundle lacks a certificate');
  }
  return value;
}

function field(record: unknown, name: string): unknown {
  return typeof record === 'object' && record !== null
    ? (record as Record<string, unknown>)[name]
    : undefined;
}

function identity(bundle: unknown, role: 'company' | 'user', passphrase: string) {
  const entry = field(bundle, role);
  const cert = pem(field(entry, 'cert'));
  const keyPem = field(entry, 'key');
  if (typeof keyPem !== 'string') throw new NativeError('invalid_key', 'the bundle lacks a key');
  return { cert, key: importKey(keyPem, passphrase, parseCertificate(cert)) };
}

export function createCertificateStages() {
  const held = new Map<string, HeldBundle>();

  function get(stage: string): HeldBundle {
    const bundle = held.get(stage);
    if (bundle === undefined) throw new NativeError('not_found', 'no such staged bundle');
    return bundle;
  }

  return {
    /** Parses and checks the opened bundle's JSON text and holds it; answers the public parts. */
    stage(companyId: string, plain: string, keyPassphrase: string) {
      let bundle: unknown;
      try {
        bundle = JSON.parse(plain);
      } catch {
        throw new NativeError('invalid_certificate', 'the bundle is not JSON');
      }
      const company = identity(bundle, 'company', keyPassphrase);
      const user = identity(bundle, 'user', keyPassphrase);
      const facade = pem(field(field(bundle, 'facade'), 'cert'));
      parseCertificate(facade);
      const stage = randomBytes(12).toString('base64url');
      if (held.size >= stagesHeldMax) held.delete(held.keys().next().value as string);
      held.set(stage, { companyId, keyPassphrase, company, user, facade });
      return { stage, company: company.cert, user: user.cert, facade };
    },
    companyKey(stage: string): KeyObject {
      return get(stage).company.key;
    },
    /** The held bundle, no longer held. */
    take(stage: string): HeldBundle {
      const bundle = get(stage);
      held.delete(stage);
      return bundle;
    },
  };
}
