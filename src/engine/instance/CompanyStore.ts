// Keeps one company's record in the keychain, one JSON entry per section under the company id,
// "/" and the section name. Sections are read and assigned directly, nested fields included;
// every change is written without an explicit save, in the order made.

import { Logger } from '../../core/Logger';
import { Keychain } from '../../device/Keychain';
import { errorCode } from '../../platform/errors';
import {
  companyRecordDefaults,
  sectionNames,
  type CompanyRecord,
  type SectionName,
} from './CompanyRecord';

type Plain = Record<string | symbol, unknown>;

function isObject(value: unknown): value is Plain {
  return typeof value === 'object' && value !== null;
}

/** Whether two JSON values are equal (their JSON texts are). */
function sameJson(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

/** The record holds JSON only: what is assigned is kept as its JSON form (a copy). */
function jsonCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function sectionKey(companyId: number, section: SectionName): string {
  return `${String(companyId)}/${section}`;
}

/**
 * The section as stored over its defaults, so that fields added since it was written get their
 * default; the defaults themselves when it was never stored, as a section that never left them
 * is not written. Fails only when the keychain itself fails.
 */
async function storedSection(
  companyId: number,
  section: SectionName,
  defaults: unknown,
): Promise<unknown> {
  let stored: unknown;
  try {
    stored = await Keychain.load(sectionKey(companyId, section));
  } catch (error) {
    if (errorCode(error) === 'not_found') return defaults;
    throw error;
  }
  if (section === 'connected') return stored === true;
  if (isObject(stored) && !Array.isArray(stored) && isObject(defaults)) {
    return { ...defaults, ...stored };
  }
  return defaults;
}

/** One section of a company's stored record, for readers without its live record. */
export async function loadSection<K extends SectionName>(
  companyId: number,
  section: K,
): Promise<CompanyRecord[K]> {
  const defaults = companyRecordDefaults(companyId)[section];
  return (await storedSection(companyId, section, defaults)) as CompanyRecord[K];
}

/**
 * The live record of one company. Reading a section gives a view whose writes, at any depth,
 * persist; views are proxies, so hand the screens and events `clone()` or a JSON copy instead.
 * A value assigned into the record is copied, so later changes to the assigned object itself
 * are not seen.
 */
export class CompanyStore {
  readonly companyId: number;
  private record: CompanyRecord;
  private readonly defaults: CompanyRecord;
  private readonly views = new WeakMap<object, object>();
  private readonly dirty = new Set<SectionName>();
  private writes: Promise<void> = Promise.resolve();
  private flushScheduled = false;

  constructor(companyId: number, defaults: CompanyRecord) {
    this.companyId = companyId;
    this.defaults = jsonCopy(defaults);
    this.record = jsonCopy(defaults);
  }

  get company(): CompanyRecord['company'] {
    return this.view('company');
  }
  set company(value: CompanyRecord['company']) {
    this.assign('company', value);
  }
  get token(): CompanyRecord['token'] {
    return this.view('token');
  }
  set token(value: CompanyRecord['token']) {
    this.assign('token', value);
  }
  get user(): CompanyRecord['user'] {
    return this.view('user');
  }
  set user(value: CompanyRecord['user']) {
    this.assign('user', value);
  }
  get accounts(): CompanyRecord['accounts'] {
    return this.view('accounts');
  }
  set accounts(value: CompanyRecord['accounts']) {
    this.assign('accounts', value);
  }
  get clients(): CompanyRecord['clients'] {
    return this.view('clients');
  }
  set clients(value: CompanyRecord['clients']) {
    this.assign('clients', value);
  }
  get sync(): CompanyRecord['sync'] {
    return this.view('sync');
  }
  set sync(value: CompanyRecord['sync']) {
    this.assign('sync', value);
  }
  get offline(): CompanyRecord['offline'] {
    return this.view('offline');
  }
  set offline(value: CompanyRecord['offline']) {
    this.assign('offline', value);
  }
  get connected(): boolean {
    return this.record.connected;
  }
  set connected(value: boolean) {
    this.assign('connected', value);
  }

  /** The keychain key of a section. */
  key(section: SectionName): string {
    return sectionKey(this.companyId, section);
  }

  /**
   * Fills the record, or the given sections of it, from what is stored: each stored section over
   * its defaults, so that fields added since it was written get their default. Sections never
   * stored get their defaults. Fails only when the keychain itself fails; nothing is written, and
   * on a failure no section changes.
   */
  async load(sections: readonly SectionName[] = sectionNames): Promise<void> {
    // Changes made before the load must not be overwritten by older stored values.
    await this.flush();
    const defaults = jsonCopy(this.defaults) as unknown as Record<SectionName, unknown>;
    const stored = await Promise.all(
      sections.map((section) => storedSection(this.companyId, section, defaults[section])),
    );
    const record = this.record as unknown as Record<SectionName, unknown>;
    sections.forEach((section, at) => {
      record[section] = stored[at];
    });
  }

  /** A deep, plain copy of the whole record. */
  clone(): CompanyRecord {
    return structuredClone(this.record);
  }

  /** A detached copy of one section, as `clone()` holds it, without copying the others. */
  cloneSection<K extends SectionName>(section: K): CompanyRecord[K] {
    return structuredClone(this.record[section]);
  }

  /** Resolves once every change made so far is written. */
  async flush(): Promise<void> {
    if (this.dirty.size > 0) this.writeDirty();
    await this.writes;
  }

  private view<K extends SectionName>(section: K): CompanyRecord[K] {
    return this.wrap(this.record[section] as object, section) as CompanyRecord[K];
  }

  /** An assignment of what the section holds already changes nothing and writes nothing. */
  private assign<K extends SectionName>(section: K, value: CompanyRecord[K]): void {
    const copy = jsonCopy(value);
    if (sameJson(this.record[section], copy)) return;
    this.record[section] = copy;
    this.changed(section);
  }

  /** One view per stored object, so that a section read twice is the same object. */
  private wrap(target: object, section: SectionName): object {
    const known = this.views.get(target);
    if (known) return known;
    const view = new Proxy(target as Plain, {
      get: (object, property) => {
        const value = object[property];
        return isObject(value) ? this.wrap(value, section) : value;
      },
      set: (object, property, value) => {
        if (value === undefined) return this.remove(object, property, section);
        const copy: unknown = isObject(value) ? jsonCopy(value) : value;
        // The same value again (the token id at every handshake) is no change.
        if (Object.hasOwn(object, property) && sameJson(object[property], copy)) return true;
        object[property] = copy;
        this.changed(section);
        return true;
      },
      deleteProperty: (object, property) => this.remove(object, property, section),
    });
    this.views.set(target, view);
    return view;
  }

  private remove(object: Plain, property: string | symbol, section: SectionName): true {
    if (!Object.hasOwn(object, property)) return true;
    Reflect.deleteProperty(object, property);
    this.changed(section);
    return true;
  }

  private changed(section: SectionName): void {
    this.dirty.add(section);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    // Changes made in one turn share one write per section.
    queueMicrotask(() => {
      this.writeDirty();
    });
  }

  private writeDirty(): void {
    this.flushScheduled = false;
    const sections = [...this.dirty];
    this.dirty.clear();
    if (sections.length === 0) return;
    this.writes = this.writes.then(async () => {
      // Handed to the keychain together, so that it can land them in one write; each is
      // serialised now, so the entry holds the section as it is when its turn comes.
      await Promise.all(
        sections.map((section) =>
          Keychain.save(this.key(section), this.record[section]).catch((error: unknown) => {
            Logger.exception('CompanyStore', error, Logger.exceptionLevel.LOW, { section });
          }),
        ),
      );
    });
  }
}
