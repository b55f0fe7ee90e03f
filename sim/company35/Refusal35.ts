// Why the server of protocol 3.5 refuses a frame, and how the refusal travels in the reply.

/** The "connect" refusals the phone acts on; they travel as the bare code in `error`. */
export type HandshakeRefusal = 'unknown_device' | 'invalid_certificate';

export type Refusal35Code =
  | HandshakeRefusal
  | 'not_connected'
  | 'unknown_method'
  | 'invalid_params'
  | 'unknown_registration'
  | 'registration_used'
  | 'registration_expired'
  | 'stale_nonce'
  | 'invalid_attestation'
  | 'invalid_csr'
  | 'invalid_intent'
  | 'invalid_signature'
  | 'missing_factor'
  | 'invalid_factor'
  | 'outside_geofence'
  | 'policy_not_met'
  | 'invalid_cryptopart'
  | 'unknown_authentication'
  | 'unknown_account'
  | 'not_registered';

/** A refusal found by a check; the server turns it into the reply's `error`. */
export class Refusal35 extends Error {
  constructor(
    readonly code: Refusal35Code,
    options?: ErrorOptions,
  ) {
    super(code, options);
  }
}

const rpcCodes: Partial<Record<Refusal35Code, number>> = {
  not_connected: -32600,
  unknown_method: -32601,
  invalid_params: -32602,
};

/**
 * The reply's `error` member: the bare code for a refused "connect" (the phone compares it as
 * text), {code, message} for everything else (the phone shows `message`, so it is the code too).
 */
export function errorMember(
  method: string,
  code: Refusal35Code,
): string | { code: number; message: string } {
  if (method === 'connect' && (code === 'unknown_device' || code === 'invalid_certificate')) {
    return code;
  }
  return { code: rpcCodes[code] ?? -32000, message: code };
}
