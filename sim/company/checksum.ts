// The checksums the server puts beside each synced section: the phone returns them unchanged, and
// a section whose checksum the phone already holds is left out of the answer.

import { crc32 } from 'node:zlib';

import type { Json } from './json';

/** CRC-32 of the section's JSON text; never 0, which the phone sends for "nothing held". */
export function checksum(section: Json): number {
  return crc32(JSON.stringify(section)) || 1;
}
