// What the account screen makes of an account record: the shown names, the manager's common name
// and whether the company's server can reveal the account's password.

/** A local account's username starts with this; the screen shows the bare name. */
const localPrefix = '.\\';
/** Servers newer than this one can reveal an account's password. */
const lastVersionWithoutShowPassword = '3.0.5';

export function withoutLocalPrefix(text: string): string {
  return text.replaceAll(localPrefix, '');
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The caption: the full name when there is one, else the username; without the local prefix. */
export function accountDisplayName(username: string, data: { name?: unknown }): string {
  const name = text(data.name);
  return withoutLocalPrefix(name === '' ? username : name);
}

/**
 * The common name of a distinguished name: what follows the first "CN=" (capitals only) up to the
 * next comma. An escaped comma ends it too, so its backslash stays as the last character. Null
 * without a "CN=" or with nothing after it.
 */
export function managerCommonName(manager: unknown): string | null {
  const dn = text(manager);
  const at = dn.indexOf('CN=');
  if (at === -1) return null;
  const rest = dn.slice(at + 3);
  const comma = rest.indexOf(',');
  const name = comma === -1 ? rest : rest.slice(0, comma);
  return name === '' ? null : name;
}

/** Four dot-separated groups of eight digits, so that versions compare as texts. */
function paddedVersion(version: string): string {
  return `${version}.0.0`
    .split('.')
    .slice(0, 4)
    .map((part) => part.padStart(8, '0').slice(-8))
    .join('.');
}

/** Whether the company's server (by its version text) can show an account's password. */
export function canShowPassword(version: unknown): boolean {
  const given = text(version);
  return given !== '' && paddedVersion(given) > paddedVersion(lastVersionWithoutShowPassword);
}
