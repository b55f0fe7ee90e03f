// What the company server of protocol 3.5 remembers while it runs: which registrations were used,
// the attestation nonces it handed out, and per device the user it registered, its user
// certificate, its enrolled factor keys and the records it last showed it.

import { randomBytes, sign } from 'node:crypto';

import type { JsonObject } from '../company/json';
import type { TestPki } from '../pki/testPki';
import { signedBytes } from '../pki/formats';
import type { EnrolledFactor } from './checks35';
import type { Scenario35 } from './Scenario35';

/** A device as the REST registration created it: its token id and token certificate (PEM). */
export interface KnownDevice {
  tokenId: number;
  certificate: string;
}

/** Where the devices come from: the tokens endpoint's `issued` list is one. */
export interface DeviceSource {
  readonly issued: readonly KnownDevice[];
}

/** A nonce is fresh this long after it was handed out. */
export const nonceLifetimeMs = 120_000;

export interface Nonce {
  tokenId: number;
  issuedAt: number;
  used: boolean;
}

export interface DeviceRecord35 {
  /** Set by a successful "registerUser". */
  userID: number | null;
  userCertificate: string | null;
  factors: Map<string, EnrolledFactor>;
  /** The target records last shown by a first request, by the final method that signs them. */
  shown: Map<string, { id: number; target: JsonObject }>;
}

export class State35 {
  /** Registration id → the token id that used it. */
  readonly usedRegistrations = new Map<number, number>();
  readonly usedAuthentications = new Set<number>();
  readonly nonces = new Map<string, Nonce>();
  private readonly records = new Map<number, DeviceRecord35>();

  constructor(
    readonly scenario: Scenario35,
    readonly pki: TestPki,
    private readonly devices: DeviceSource,
  ) {}

  device(tokenId: number): KnownDevice | undefined {
    return this.devices.issued.find((device) => device.tokenId === tokenId);
  }

  record(tokenId: number): DeviceRecord35 {
    let record = this.records.get(tokenId);
    if (record === undefined) {
      record = { userID: null, userCertificate: null, factors: new Map(), shown: new Map() };
      this.records.set(tokenId, record);
    }
    return record;
  }

  issueNonce(tokenId: number): string {
    const nonce = randomBytes(24).toString('base64url');
    this.nonces.set(nonce, { tokenId, issuedAt: Date.now(), used: false });
    return nonce;
  }

  /** The record with `signature` added: the facade key over its JSON text, base64. */
  signed(record: JsonObject): JsonObject {
    const signature = sign('sha256', signedBytes(record), this.pki.facade.key);
    return { ...record, signature: signature.toString('base64') };
  }
}
