// The reading of a code as the intake once did it, kept as the reference its faster reader must
// agree with: every payload byte decoded, each DER code checked against an ASN.1 schema twice
// (`QrCode` for the type, then the model of that type, built anew), the legacy form tried after
// every failed DER attempt. The envelope, the models, their fields' content and the legacy
// layout are the intake's own; only what the faster reader does differently is done here the
// old way.

import * as asn1js from 'asn1js';

import { CryptoStore } from '../../device/CryptoStore';
import type { CodeContent } from '../intake/CodeContent';
import { modelContent, models, type Decoded } from '../intake/QrCodeModels';
import { QrEnvelope } from '../intake/QrEnvelope';
import type { CodeReading } from '../intake/readCode';
import { field, kinds, minimumDataBytes } from '../intake/V3QrCode';

function verify(bytes: Uint8Array, schema: asn1js.Sequence): Record<string, unknown> | null {
  const checked = asn1js.verifySchema(bytes, schema, { encodingRules: 'DER' });
  return checked.verified ? (checked.result as Record<string, unknown>) : null;
}

function elementCount(value: unknown): number | null {
  return value instanceof asn1js.Sequence ? value.valueBlock.value.length : null;
}

function decodeDer(bytes: Uint8Array): CodeContent | null {
  const envelope = verify(
    bytes,
    new asn1js.Sequence({
      name: 'code',
      value: [new asn1js.Enumerated({ name: 'type' }), new asn1js.Any({ name: 'data' })],
    }),
  );
  const type = envelope?.type;
  if (!(type instanceof asn1js.Enumerated) || elementCount(envelope?.code) !== 2) return null;
  const model = models.find((candidate) => BigInt(candidate.type) === type.toBigInt());
  if (model === undefined) return { kind: 'unknown' };
  const schema = new asn1js.Sequence({
    name: 'code',
    value: [
      new asn1js.Enumerated({ name: 'type' }),
      new asn1js.Sequence({
        name: 'data',
        value: model.fields.map(([name, kind]) =>
          kind === 'integer' ? new asn1js.Integer({ name }) : new asn1js.Utf8String({ name }),
        ),
      }),
    ],
  });
  const result = verify(bytes, schema);
  if (result === null || elementCount(result.data) !== model.fields.length) return null;
  const decoded: Decoded = {};
  for (const [name, kind] of model.fields) {
    const value = result[name];
    if (kind === 'integer' && value instanceof asn1js.Integer) decoded[name] = value.toBigInt();
    else if (kind === 'utf8' && value instanceof asn1js.Utf8String)
      decoded[name] = value.getValue();
    else return null;
  }
  return modelContent(model, decoded);
}

function fromHex(hex: string): string {
  if (!/^(?:[0-9a-fA-F]{2})*$/.test(hex)) throw new RangeError('not hexadecimal bytes');
  let text = '';
  for (let i = 0; i < hex.length; i += 2)
    text += String.fromCharCode(parseInt(hex.slice(i, i + 2), 16));
  return text;
}

async function decodeLegacy(length: number, payloadHex: string): Promise<CodeContent | null> {
  const payload = payloadHex.toUpperCase();
  if (length < 2 || payload.length !== 2 * length) return null;
  if (!/^[0-9A-F]+$/.test(payload)) return null;
  const data = payload.slice(0, -4);
  const flagsHex = payload.slice(-4, -2);
  const digest = await CryptoStore.sha256(data + flagsHex);
  if (digest.slice(0, 2).toUpperCase() !== payload.slice(-2)) return null;
  const flags = parseInt(flagsHex, 16);
  const kind = kinds[flags >> 6] ?? 'registration';
  if (data.length / 2 < minimumDataBytes[kind]) return null;
  const companyId = Number(field(data, 0, 3));
  switch (kind) {
    case 'registration':
      return {
        kind,
        companyId,
        registrationId: field(data, 3, 11).toString(),
        serverAddress: fromHex(data.slice(22)),
      };
    case 'authentication':
      return {
        kind,
        companyId,
        clientId: Number(field(data, 3, 8)),
        actionToken: field(data, 8, 16).toString(),
        pairingToken: data.slice(32, 48),
        mask: flags,
      };
    case 'verification':
      return {
        kind,
        companyId,
        verificationId: field(data, 3, 11).toString(),
        userId: field(data, 11, 16).toString(),
      };
    case 'set_geofence':
      return {
        kind,
        companyId,
        geofenceToken: field(data, 3, 11).toString(),
        userId: field(data, 11, 16).toString(),
      };
  }
}

const hexDigits = /^[0-9a-fA-F]*$/;

export async function schemaReadCode(text: string): Promise<CodeReading | null> {
  const envelope = QrEnvelope.parse(text);
  if (envelope === null) return null;
  const { length: n, payloadHex: hex } = envelope;
  let bytes: Uint8Array | null = null;
  if (n !== 0 && hex.length === 2 * n && hexDigits.test(hex)) {
    bytes = new Uint8Array(n);
    for (let i = 0; i < n; i++) bytes[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  }
  const content = bytes ? decodeDer(bytes) : null;
  if (content) return { form: 'der', content };
  const legacy = await decodeLegacy(n, hex);
  return legacy ? { form: 'legacy', content: legacy } : { form: 'neither' };
}
