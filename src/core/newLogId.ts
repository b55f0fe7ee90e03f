// Draws the ids that tie a log's upload to its record.

/** 100 × now (ms) plus a random 0..99: unique per log unless two fall in the same ms by chance. */
export function newLogId(): number {
  return Date.now() * 100 + Math.floor(Math.random() * 100);
}
