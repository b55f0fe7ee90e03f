// A code's text as the intake reads it: the envelope, then the payload as a DER code and, only
// when it is none, in the legacy form with its check byte. A payload whose first bytes rule out
// DER is not parsed as DER at all.

import type { CodeContent } from './CodeContent';
import { decodeDerCode, mayBeDerCode } from './QrCodeModels';
import { QrEnvelope } from './QrEnvelope';
import { decodeLegacyCode } from './V3QrCode';

/** A code's text as the intake reads it: its content and the form it came in. */
export type CodeReading =
  | { readonly form: 'der' | 'legacy'; readonly content: CodeContent }
  /** An envelope whose payload is neither a DER code nor a legacy one with its check byte. */
  | { readonly form: 'neither' };

/**
 * Reads a code's text: its envelope, then the payload as a DER code and, when it is none, in the
 * legacy form. Null for a text too short to be a code. Shows and starts nothing: the intake acts
 * on the reading.
 */
export async function readCode(text: string): Promise<CodeReading | null> {
  const envelope = QrEnvelope.parse(text);
  if (envelope === null) return null;
  const bytes = mayBeDerCode(envelope) ? envelope.bytes() : null;
  const content = bytes ? decodeDerCode(bytes) : null;
  if (content) return { form: 'der', content };
  const legacy = await decodeLegacyCode(envelope);
  return legacy ? { form: 'legacy', content: legacy } : { form: 'neither' };
}
