// The e-mail test of the account details and the problem report: a whole address, nothing around.

/** A run of the local part: no white space, at sign, quote or the address's special characters. */
const run = '[^\\s@"<>()[\\]\\\\.,;:]+';
const localPart = `(?:${run}(?:\\.${run})*|"[^\\r\\n]+")`;
const domainPart =
  '(?:\\[\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\]|(?:[a-z0-9-]+\\.)+[a-z]{2,})';
const address = new RegExp(`^${localPart}@${domainPart}$`);

/** True when the text, lower-cased, is one well-formed e-mail address from end to end. */
export function validateEmail(text: string): boolean {
  return address.test(text.toLowerCase());
}
