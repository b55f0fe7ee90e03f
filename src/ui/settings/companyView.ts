// What the settings and company screens read of a company's record copy, with the defaults a
// record that lacks a field shows.

import type { Tarvelion } from '../../app/Tarvelion';

export type CompanyRecord = (typeof Tarvelion.companies)[number];

export interface AccountEntry {
  id: number;
  username: string;
  /** The whole entry, handed on to the account screen. */
  entry: Record<string, unknown>;
}

export function companyName(record: CompanyRecord): string {
  return record.company.name ?? '';
}

export function fullName(record: CompanyRecord): string {
  const name = record.user?.fullname;
  return typeof name === 'string' ? name : '';
}

/** The accounts in ascending order of their id. */
export function accountEntries(record: CompanyRecord): AccountEntry[] {
  return Object.values(record.accounts ?? {})
    .filter(
      (entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null,
    )
    .map((entry) => ({
      id: Number(entry.id),
      username: typeof entry.username === 'string' ? entry.username : '',
      entry,
    }))
    .sort((a, b) => a.id - b.id);
}

/** A record of the event "companyChanged" that names a company; {} names none. */
export function changedRecord(payload: unknown): CompanyRecord | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const company = (payload as { company?: { id?: unknown } }).company;
  return typeof company?.id === 'number' ? (payload as CompanyRecord) : null;
}

/** The record with the sections that a "companyChanged" record brings. */
export function withChange(record: CompanyRecord, change: CompanyRecord): CompanyRecord {
  return {
    ...record,
    company: structuredClone(change.company),
    user: structuredClone(change.user),
    accounts: structuredClone(change.accounts),
    connected: change.connected === true,
  };
}
