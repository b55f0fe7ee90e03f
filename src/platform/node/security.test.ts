/*
 * Puts known secrets through the key store, then searches for them in everything captured on the
 * way and in the files left on disk. Console output, the process streams, factor events, results
 * and errors all flow through one recorder into a single list. Some calls are given wrong input so
 * that error texts are covered too. The search comes last, when both the list and the data folder
 * are filled.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { createTestPki, encryptKey } from '../../../sim/pki/testPki';
import { buildSettings } from '../../core/buildSettings';
import { installTestPhone } from './testPhone';

const intent = { tokenID: 17, flowID: '99', action: 'registration', signature: '' };

function filesBelow(path: string): string[] {
  return readdirSync(path).flatMap((name) => {
    const full = join(path, name);
    return statSync(full).isDirectory() ? filesBelow(full) : [full];
  });
}

describe('secrets', () => {
  it('leaves no key, passphrase or PIN in output, errors, events or the phone files', async () => {
    const pki = await createTestPki();
    const testPhone = installTestPhone();
    const store = testPhone.security.cryptoStore;
    const seen: string[] = [];
    const record = (...values: unknown[]) => {
      // Strings are kept raw, because JSON would escape quotes and backslashes and a secret
      // holding them would no longer match.
      seen.push(
        values
          .map((value) => (typeof value === 'string' ? value : JSON.stringify(value)))
          .join(' '),
      );
      // Also serves as the stream's write, where true tells the caller to go on writing.
      return true;
    };
    const spies = [
      ...(['log', 'info', 'warn', 'error', 'debug'] as const).map((name) =>
        vi.spyOn(console, name).mockImplementation(record),
      ),
      vi.spyOn(process.stdout, 'write').mockImplementation(record),
      vi.spyOn(process.stderr, 'write').mockImplementation(record),
    ];
    const off = store.on('factorStatus', (event) => record(event));
    const keep = (error: unknown) => {
      // The cause is recorded on its own, as neither String(error) nor the stack is sure to
      // include it.
      const cause = (error as { cause?: { message?: string; stack?: string } }).cause;
      record(String(error), (error as Error).stack, cause?.message, cause?.stack);
    };

    try {
      const client = await pki.issueClient('token-17');
      const company = await pki.issueClient('company');
      const tlsPassphrase = `${buildSettings().companyTlsPassphrase}17`;
      const certificatePassphrase = `${buildSettings().certificatePassphrase}42`;
      const pin = '739146';
      const pairingToken = '8A3F00C1D2E3F405';
      // One line from inside the PEM body, below the BEGIN line. Having no newline, it still
      // matches where JSON has turned line breaks into \n.
      const keyLines = [client.key, company.key].map((pem) => pem.split('\n')[3]!);

      await store.setCompanyCertificates('12', {
        server: pki.ca.cert,
        cert: client.cert,
        key: encryptKey(client.key, tlsPassphrase),
        passphrase: tlsPassphrase,
      });
      await store.setUserCertificate(
        '12',
        'company',
        company.cert,
        company.key,
        certificatePassphrase,
      );
      await store
        .setCompanyCertificates('13', {
          server: pki.ca.cert,
          cert: client.cert,
          key: encryptKey(client.key, tlsPassphrase),
          passphrase: `${tlsPassphrase}x`,
        })
        .catch(keep);
      record(await store.getFactorPublicKey('pin', intent, '', pin, false));
      record(await store.signWithFactor('pin', intent, '', pin, false));
      record(await store.isPinFactorCorrect(pin), await store.isPinFactorCorrect('000000'));
      const envelope = await store.aesEncrypt(pairingToken, 'offline secret', 'secret');
      // The key here has one character too many, and the next call passes a text tokenID and a
      // numeric PIN; errors from both go to `keep`.
      await store.aesDecrypt(`${pairingToken}0`, envelope, 'secret').catch(keep);
      await store.signWithFactor('pin', { ...intent, tokenID: 'x' }, '', 73914, false).catch(keep);
      record(await store.signWithUserCertificate('12', 'company', intent, 'base64'));

      const secrets = [tlsPassphrase, certificatePassphrase, pin, pairingToken, ...keyLines];
      const texts = seen.join('\n');
      // Read as buffers, so binary files can be searched for the secret's bytes without decoding.
      const files = filesBelow(testPhone.dataDir).map((file) => readFileSync(file));
      // With an empty folder the loop below would pass without checking a file.
      expect(files.length).toBeGreaterThan(2);
      for (const secret of secrets) {
        expect(texts).not.toContain(secret);
        for (const file of files) expect(file.includes(secret)).toBe(false);
      }
    } finally {
      off();
      // In `finally`, because a failed expectation would otherwise leave the console and both
      // streams muted for later tests.
      for (const spy of spies) spy.mockRestore();
      testPhone.dispose();
    }
  }, 30_000);
});
