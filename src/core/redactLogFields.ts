// Blanks the fields that must never leave the phone in a log, whatever a caller hands in.

const redactedFields = new Set([
  'pin',
  'otp',
  'password',
  'key',
  'passphrase',
  'signature',
  'cryptopart',
  'secret',
  'qr',
]);

const redacted = '[redacted]';

/**
 * A copy of the value, shaped as JSON would see it, in which every field named after a secret
 * (at any depth, names compared without case) holds "[redacted]". The value itself is not changed.
 * Throws on a circular value, as JSON does.
 */
export function redactLogFields(value: unknown): unknown {
  return copy(value, new Set());
}

function copy(value: unknown, ancestors: Set<object>): unknown {
  let current = value;
  if (typeof current === 'object' && current !== null) {
    const { toJSON } = current as { toJSON?: unknown };
    if (typeof toJSON === 'function') current = (toJSON as () => unknown).call(current);
  }
  if (typeof current !== 'object' || current === null) return current;
  if (ancestors.has(current)) throw new TypeError('circular value in a log');
  ancestors.add(current);
  let result: unknown;
  if (Array.isArray(current)) {
    result = current.map((item: unknown) => copy(item, ancestors));
  } else {
    const fields: Record<string, unknown> = {};
    for (const [name, field] of Object.entries(current)) {
      fields[name] =
        field !== undefined && redactedFields.has(name.toLowerCase())
          ? redacted
          : copy(field, ancestors);
    }
    result = fields;
  }
  ancestors.delete(current);
  return result;
}
