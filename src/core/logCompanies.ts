// What the remote loggers need to know of the app's companies, filled by the app object at load
// (core stands below the token manager, so it cannot ask it directly).

/** The part of a company record the company logger reads. */
export interface LogCompanyRecord {
  company?: {
    version?: string;
    servers?: { host: string; port: string | number }[];
    /** Set once the registration finished; from then on the record is cached. */
    registered?: unknown;
  };
}

export interface LogCompanies {
  /** The ids of every company of both protocols. */
  ids(): number[];
  /** The company's record; null or undefined when the app has none (or no manager yet). */
  company(companyId: number): LogCompanyRecord | null | undefined;
}

const none: LogCompanies = { ids: () => [], company: () => null };
let current = none;

export function useLogCompanies(companies: LogCompanies): void {
  current = companies;
}

export function logCompanies(): LogCompanies {
  return current;
}

/** Forgets the installed source (tests). */
export function resetLogCompanies(): void {
  current = none;
}
