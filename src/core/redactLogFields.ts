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
/** Stands where a value refers back to one that holds it. */
const circular = '[circular]';
/** Stands where a value has no JSON form that can be written (a BigInt, a failing `toJSON`). */
const unserializable = '[unserializable]';

/**
 * A copy of the value, shaped as JSON would see it, in which every field named after a secret
 * (at any depth, names compared without case) holds "[redacted]". The value itself is not changed.
 * Never throws: a value that JSON can't write becomes a marker, and the rest of the copy stays.
 */
export function redactLogFields(value: unknown): unknown {
  return copy(value, new Set());
}

function copy(value: unknown, ancestors: Set<object>): unknown {
  let current = value;
  if (typeof current === 'object' && current !== null) {
    const { toJSON } = current as { toJSON?: unknown };
    if (typeof toJSON === 'function') {
      try {
        current = (toJSON as () => unknown).call(current);
      } catch {
        return unserializable;
      }
    }
  }
  if (typeof current === 'bigint') return unserializable;
  if (typeof current !== 'object' || current === null) return current;
  if (ancestors.has(current)) return circular;
  ancestors.add(current);
  let result: unknown;
  try {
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
  } catch {
    // A getter that throws: the object can't be read, only marked.
    result = unserializable;
  }
  ancestors.delete(current);
  return result;
}
