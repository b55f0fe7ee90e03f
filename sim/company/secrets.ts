// The two fixed texts from which the phone builds the passphrases of the keys a company hands it.
// They are settings of the phone's build; a company must use the same ones (docs/protocol.md).

/** Followed by the token id: the passphrase of the TLS key handed out at connect. */
export const identityPassphrasePrefix = 'tarvelion-identity-key::';

/** Followed by the user id: the passphrase of the company and user keys of a registration. */
export const userKeyPassphrasePrefix = 'tarvelion-user-keys-pw:';
