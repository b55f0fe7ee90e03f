import 'reflect-metadata';
import { X509Certificate, createPrivateKey, publicEncrypt, constants, verify } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import * as x509 from '@peculiar/x509';
import { CompactSign, compactVerify, importX509 } from 'jose';

import { createTestPki, encryptKey, type TestPki } from '../../../sim/pki/testPki';
import { rsaOpen, rsaSeal, signedBytes } from './cryptoFormats';
import { failureCode } from './failureCode';
import { createNodeSecurity } from './security';
import { useTestSecurity } from './useTestSecurity';

/**
 * Assigned in beforeAll, so it may only be read inside a running test or helper. Code in a
 * describe body or an it.each table runs earlier, while tests are being collected, and would find
 * it undefined.
 */
let pki: TestPki;
const { dir, phone } = useTestSecurity();

beforeAll(async () => {
  pki = await createTestPki();
}, 60_000);

/**
 * Protects private keys in transit: the helpers encrypt a PEM with it and hand the same string to
 * the store to open it.
 */
const passphrase = 'Jd3%Ub8^Ye5*Qc0+Ws7=Ga242';
/**
 * A structured record to sign, as opposed to the plain strings used elsewhere. signedBytes turns
 * it into the bytes that both the store and the tests work on.
 */
const intent = {
  tokenID: 17,
  flowID: '1712345678901001',
  userID: 42,
  accountID: 7,
  action: 'authentication',
  actionToken: '9876543210',
  targetID: '5',
  targetSignature: '',
  timestamp: 1712345678,
  signature: '',
};

/**
 * Issues a company certificate and imports it with its encrypted key, as an outside party would
 * deliver it. The returned pair still holds the unencrypted key, so a test can act as the other
 * side.
 */
async function storeCompanyKey(companyId = '12'): Promise<{ cert: string; key: string }> {
  const company = await pki.issueClient('company');
  await phone.cryptoStore.setUserCertificate(
    companyId,
    'company',
    company.cert,
    encryptKey(company.key, passphrase),
    passphrase,
  );
  return company;
}

/** Lets the company CA sign the phone's request for the role and stores the certificate. */
async function certify(role: 'token' | 'user', companyId = '12'): Promise<string> {
  // The request has to come first: generateCSR stores the new private key, and setCertificate
  // accepts a token or user certificate only if it matches that key.
  const csr = await phone.cryptoStore.generateCSR(companyId, role);
  const cert = await pki.signCsr(csr, `${role}-${companyId}`);
  expect(await phone.cryptoStore.setCertificate(companyId, cert, role)).toBe(true);
  return cert;
}

/**
 * Flips the lowest bit of one byte, so the length stays the same and an ASCII character stays
 * ASCII: '0' (0x30) becomes '1' (0x31). The offset must lie inside the text, because a write past
 * the end of a Buffer is ignored and the text would come back unchanged.
 */
function flipByte(text: string, at: number): string {
  const bytes = Buffer.from(text, 'utf8');
  bytes[at] = (bytes[at] ?? 0) ^ 1;
  return bytes.toString('utf8');
}

describe('TLS identities', () => {
  it('stores an identity with its passphrase and deletes it with null', async () => {
    const client = await pki.issueClient('token-17');
    await phone.cryptoStore.setCompanyCertificates('12', {
      server: pki.ca.cert,
      cert: client.cert,
      key: encryptKey(client.key, passphrase),
      passphrase,
    });
    // The answer only describes which material to use. Neither the certificate nor the key appears
    // in it.
    expect(await phone.cryptoStore.getCompanyCertificates('12')).toEqual({
      identity: 'company',
      trust: 'company',
      companyId: '12',
    });
    // Null removes the identity, after which the same query still resolves, with identity null
    // instead of an error.
    await phone.cryptoStore.setCompanyCertificates('12', null);
    expect((await phone.cryptoStore.getCompanyCertificates('12')).identity).toBeNull();
  });

  // Each row carries a function instead of a finished identity, because the table is built before
  // beforeAll has set the PKI. The row's code tells which check has to refuse it.
  it.each([
    [
      'a wrong passphrase',
      'invalid_key',
      async () => {
        const c = await pki.issueClient('a');
        // The key is encrypted under 'other' while the call supplies the shared passphrase, so it
        // cannot be opened.
        return { server: pki.ca.cert, cert: c.cert, key: encryptKey(c.key, 'other'), passphrase };
      },
    ],
    [
      'a key of another certificate',
      'invalid_key',
      async () => {
        // Both halves are valid by themselves. Only the comparison of the key with the certificate
        // can refuse this row.
        const [a, b] = [await pki.issueClient('a'), await pki.issueClient('b')];
        return { server: pki.ca.cert, cert: a.cert, key: b.key, passphrase };
      },
    ],
    [
      'a CA that is no certificate',
      'invalid_certificate',
      async () => {
        const c = await pki.issueClient('a');
        // The client pair is good, so the refusal can only come from parsing the CA, which the
        // store does before it looks at the key.
        return { server: 'CA', cert: c.cert, key: c.key, passphrase };
      },
    ],
  ])('refuses %s', async (_name, code, make) => {
    expect(await failureCode(phone.cryptoStore.setCompanyCertificates('12', await make()))).toBe(
      code,
    );
    // A refused identity must leave nothing behind, which holds because the store writes only
    // after its checks have passed.
    expect((await phone.cryptoStore.getCompanyCertificates('12')).identity).toBeNull();
  });

  it('keeps its contents across restarts, and loses them without the sealing key', async () => {
    await storeCompanyKey();
    // A second instance on the same folder stands for a restart: it shares no memory with the
    // first, so what it finds must have come from disk.
    const restarted = createNodeSecurity(dir.path);
    expect(await restarted.cryptoStore.getUserCertificate('12', 'company')).toContain(
      'CERTIFICATE',
    );
    // Without the sealing key the contents cannot be opened, and the store then behaves like an
    // empty one: the lookup fails with not_found, not with a decryption error.
    rmSync(join(dir.path, 'cryptostore.key'));
    const copied = createNodeSecurity(dir.path);
    expect(await failureCode(copied.cryptoStore.getUserCertificate('12', 'company'))).toBe(
      'not_found',
    );
    // Losing the key must not cost the sealed file: one is still there after the failed read.
    expect(existsSync(join(dir.path, 'cryptostore.bin'))).toBe(true);
  });

  it('removes every key and certificate of a company, and nothing of another', async () => {
    // Both companies get the same full set: a TLS identity, three roles with keys and the facade
    // certificate. Company 13 is the control that shows removal stays within one company.
    for (const companyId of ['12', '13']) {
      const client = await pki.issueClient(`token-${companyId}`);
      await phone.cryptoStore.setCompanyCertificates(companyId, {
        server: pki.ca.cert,
        cert: client.cert,
        key: client.key,
        passphrase: '',
      });
      await storeCompanyKey(companyId);
      await certify('user', companyId);
      await certify('token', companyId);
      await phone.cryptoStore.setUserCertificate(companyId, 'facade', pki.facade.cert, '', '');
    }
    const roles = ['company', 'user', 'token', 'facade'] as const;
    // Condenses what a company still holds into comparable codes. The user key is probed by
    // signing with it, since the store has no call that returns a private key.
    const kept = async (companyId: string) => ({
      tls: (await phone.cryptoStore.getCompanyCertificates(companyId)).identity,
      certificates: await Promise.all(
        roles.map((role) => failureCode(phone.cryptoStore.getUserCertificate(companyId, role))),
      ),
      userKey: await failureCode(phone.cryptoStore.signWithUserKey(companyId, 'intent')),
    });
    const everything = {
      tls: 'company',
      certificates: roles.map(() => 'resolved'),
      userKey: 'resolved',
    };
    expect(await kept('12')).toEqual(everything);

    expect(await phone.cryptoStore.removeCompanyKeys('12')).toBe(true);
    expect(await kept('12')).toEqual({
      tls: null,
      certificates: roles.map(() => 'not_found'),
      userKey: 'not_found',
    });
    // Run after the removal, this catches a delete that reaches beyond the record of company 12.
    expect(await kept('13')).toEqual(everything);
  });

  // Two ways to make the sealed file unreadable: its content changes, or the key to it disappears.
  // Both must end in the same report and the same preserved copy.
  it.each([
    [
      'one damaged byte',
      () => {
        const path = join(dir.path, 'cryptostore.bin');
        const bytes = readFileSync(path);
        // XOR with 1 changes the byte whatever its value was, so the damage never turns out to be
        // a no-op.
        bytes[40] = (bytes[40] ?? 0) ^ 1;
        writeFileSync(path, bytes);
      },
    ],
    [
      'a lost sealing key',
      () => {
        rmSync(join(dir.path, 'cryptostore.key'));
      },
    ],
  ])('reports its keys lost at unlock after %s and keeps the file aside', async (_, damage) => {
    await storeCompanyKey();
    // Shows that the store opens before the damage, so that the false below can only be caused by
    // it.
    expect(await createNodeSecurity(dir.path).cryptoStore.unlock()).toBe(true);
    damage();
    // Read after the damage and before the next start, because the set-aside copy must equal the
    // file exactly as that start found it.
    const damaged = readFileSync(join(dir.path, 'cryptostore.bin'));

    // A fresh instance is needed to meet the damaged file from disk. The one above had already
    // opened the intact store.
    const opened = createNodeSecurity(dir.path).cryptoStore;
    expect(await opened.unlock()).toBe(false);
    expect(await failureCode(opened.getUserCertificate('12', 'company'))).toBe('not_found');
    const aside = readdirSync(dir.path).filter((name) =>
      name.startsWith('cryptostore.bin.damaged'),
    );
    // Exactly one copy, found by prefix because the rest of its name is not fixed here. The
    // comparison that follows shows that its bytes were moved aside untouched.
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir.path, aside[0]!))).toEqual(damaged);

    // Reported once: the store written afresh opens at the next start.
    expect(await createNodeSecurity(dir.path).cryptoStore.unlock()).toBe(true);
  });
});

describe('signatures', () => {
  it('signs a record that verifies against the certificate and fails after one changed byte', async () => {
    const company = await storeCompanyKey();
    const signature = await phone.cryptoStore.signWithUserCertificate(
      '12',
      'company',
      intent,
      'base64',
    );
    const publicKey = new X509Certificate(company.cert).publicKey;
    const bytes = signedBytes(intent);
    expect(verify('sha256', bytes, publicKey, Buffer.from(signature, 'base64'))).toBe(true);
    // Offset 20 falls inside the serialized record. The signature stays the same, so the failure
    // is due to the one changed byte.
    const changed = Buffer.from(flipByte(bytes.toString('utf8'), 20), 'utf8');
    expect(verify('sha256', changed, publicKey, Buffer.from(signature, 'base64'))).toBe(false);
    // A second signature over the same record can equal the first because RSA PKCS#1 v1.5 signing
    // has no random part. With a randomized scheme such as PSS this comparison would fail.
    const hex = await phone.cryptoStore.signWithUserCertificate('12', 'company', intent, 'hex');
    expect(Buffer.from(hex, 'hex').toString('base64')).toBe(signature);
  });

  it('signs with the user key that the request named', async () => {
    // The certificate was issued from the phone's own request, so verifying with its public key
    // proves that the stored private key is the one the request was made for.
    const cert = await certify('user');
    const signature = await phone.cryptoStore.signWithUserKey('12', 'a target');
    const publicKey = new X509Certificate(cert).publicKey;
    expect(
      verify('sha256', Buffer.from('a target'), publicKey, Buffer.from(signature, 'base64')),
    ).toBe(true);
  });

  it('fails with not_found without a key', async () => {
    // Nothing was stored in this test, so both signing calls must stop at the key lookup.
    expect(
      await failureCode(phone.cryptoStore.signWithUserCertificate('12', 'company', 'x', 'hex')),
    ).toBe('not_found');
    expect(await failureCode(phone.cryptoStore.signWithUserKey('12', 'x'))).toBe('not_found');
  });
});

describe('encryption round trips', () => {
  const short = '0123456789ABCDEF0123456789ABCDEF';
  // 11 characters of prefix plus 500 make 511 bytes, more than the 256 bytes of a 2048-bit RSA
  // block, while the short text has 32. Together they cover a small and a large plaintext.
  const long = `cryptopart:${'z'.repeat(500)}`;

  it.each([short, long])(
    'encrypts "for the facade" so that only the facade key opens it (%#)',
    async (plain) => {
      await phone.cryptoStore.setUserCertificate('12', 'facade', pki.facade.cert, '', '');
      // For the role 'facade' this call encrypts to the facade certificate instead of signing,
      // hence the decryption with the facade's private key on the next line.
      const hex = await phone.cryptoStore.signWithUserCertificate('12', 'facade', plain, 'hex');
      const opened = rsaOpen(createPrivateKey(pki.facade.key), Buffer.from(hex, 'hex'));
      expect(opened.toString('utf8')).toBe(plain);
    },
  );

  it.each([short, long])('encrypts for a given certificate (%#)', async (plain) => {
    const computer = await pki.issueClient('computer');
    const hex = await phone.cryptoStore.publicEncrypt(computer.cert, plain, 'hex');
    expect(rsaOpen(createPrivateKey(computer.key), Buffer.from(hex, 'hex')).toString('utf8')).toBe(
      plain,
    );
  });

  it('decrypts a cryptopart sent for the company certificate, and answers null for garbage', async () => {
    const company = await storeCompanyKey();
    // Sealed from the certificate alone, as a sender without the private key would do it.
    const sealed = rsaSeal(new X509Certificate(company.cert).publicKey, Buffer.from('part-1'));
    expect(
      await phone.cryptoStore.privateDecryptWithUserCertificate(
        '12',
        'company',
        sealed.toString('hex'),
        'hex',
      ),
    ).toBe('part-1');
    // This call reports failure as null and does not reject. Unreadable data gives null here, and
    // so does a company without a key in the next check.
    expect(
      await phone.cryptoStore.privateDecryptWithUserCertificate('12', 'company', 'abcd', 'hex'),
    ).toBeNull();
    expect(
      await phone.cryptoStore.privateDecryptWithUserCertificate(
        '13',
        'company',
        sealed.toString('hex'),
        'hex',
      ),
    ).toBeNull();
  });

  it('round-trips the AES envelope and refuses another kind', async () => {
    const envelope = await phone.cryptoStore.aesEncrypt('8A3F00C1D2E3F405', 'secret 42', 'secret');
    expect(await phone.cryptoStore.aesDecrypt('8A3F00C1D2E3F405', envelope, 'secret')).toBe(
      'secret 42',
    );
    // Key and envelope are the same as in the successful call and only the kind differs, so the
    // kind must take part in opening the envelope.
    expect(
      await failureCode(phone.cryptoStore.aesDecrypt('8A3F00C1D2E3F405', envelope, 'certificate')),
    ).toBe('decrypt_failed');
  });

  it('decrypts with the token key and re-encrypts a user-key cryptopart for the facade', async () => {
    const tokenCert = await certify('token');
    const userCert = await certify('user');
    await phone.cryptoStore.setCertificate('12', pki.facade.cert, 'facade');
    // Encrypted with plain Node OAEP and SHA-256 instead of rsaSeal, which shows that the token
    // key also opens a block made by a standard RSA implementation.
    const password = publicEncrypt(
      {
        key: new X509Certificate(tokenCert).publicKey,
        padding: constants.RSA_PKCS1_OAEP_PADDING,
        oaepHash: 'sha256',
      },
      Buffer.from('hunter2'),
    );
    expect(await phone.cryptoStore.decryptWithTokenKey('12', password.toString('base64'))).toBe(
      'hunter2',
    );

    const token = rsaSeal(new X509Certificate(userCert).publicKey, Buffer.from('the cryptopart'));
    // The store opens the data with the user key and seals it again for the facade in one call, so
    // the caller only handles ciphertext on both sides.
    const forFacade = await phone.cryptoStore.encryptEncryptedDataWithUserKey(
      '12',
      token.toString('base64'),
      'facade',
    );
    expect(
      rsaOpen(createPrivateKey(pki.facade.key), Buffer.from(forFacade, 'base64')).toString(),
    ).toBe('the cryptopart');
    // 'AAAA' decodes to three bytes, far too short for an RSA block. Unlike the null answers
    // above, this method rejects with a code.
    expect(await failureCode(phone.cryptoStore.decryptWithTokenKey('12', 'AAAA'))).toBe(
      'decrypt_failed',
    );
  });
});

describe('certificate requests', () => {
  it('makes a request that parses and verifies with the key it stands for', async () => {
    const pem = await phone.cryptoStore.generateCSR('12', 'token');
    const csr = new x509.Pkcs10CertificateRequest(pem);
    // A PKCS#10 request is signed with its own private key, so this check proves that the public
    // key inside belongs to the signer.
    expect(await csr.verify()).toBe(true);
    expect((csr.publicKey.algorithm as RsaHashedKeyAlgorithm).modulusLength).toBe(2048);
    const cert = await pki.signCsr(pem, 'token-12');
    expect(await phone.cryptoStore.setCertificate('12', cert, 'token')).toBe(true);
    // The PEM comes back character for character, because the store keeps the given text and does
    // not encode it again.
    expect(await phone.cryptoStore.getUserCertificate('12', 'token')).toBe(cert);
  });

  it('refuses a certificate that does not fit the key', async () => {
    await phone.cryptoStore.generateCSR('12', 'user');
    const other = await pki.issueClient('someone');
    // A well-formed certificate for a different key answers false instead of rejecting, and so
    // does text that is no certificate at all.
    expect(await phone.cryptoStore.setCertificate('12', other.cert, 'user')).toBe(false);
    expect(await phone.cryptoStore.setCertificate('12', 'no certificate', 'facade')).toBe(false);
  });

  it('hashes the user certificate as SHA-256 of its DER', async () => {
    const user = await pki.issueClient('user');
    await phone.cryptoStore.setUserCertificate('12', 'user', user.cert, user.key, passphrase);
    // Node prints the fingerprint as upper-case hex pairs with colons, so 'AB:CD' has to become
    // 'abcd' before it can be compared with the stored form.
    expect(await phone.cryptoStore.getUserCertificateHash('12', 'user')).toBe(
      new X509Certificate(user.cert).fingerprint256.replaceAll(':', '').toLowerCase(),
    );
  });
});

describe('JWT frames', () => {
  const header = { alg: 'RS256', typ: 'JWT' };
  const payload = { jsonrpc: '2.0', id: 2048, method: 'connect', params: { uid: 'u' } };

  it('signs frames that verify against the token certificate, and not once tampered', async () => {
    const cert = await certify('token');
    const token = await phone.cryptoStore.signJWT(header, payload, '12');
    const key = await importX509(cert, 'RS256');
    const { payload: bytes } = await compactVerify(token, key);
    // The signed payload must be exactly the JSON text of the frame, without extra quoting or
    // reordering.
    expect(Buffer.from(bytes).toString()).toBe(JSON.stringify(payload));
    const [h, _p, s] = token.split('.');
    // Keeps the original header and signature and swaps only the payload, with id 4096 in place of
    // 2048. Since the signature covers the header and payload text, verification must fail.
    const forged = `${h!}.${Buffer.from(JSON.stringify({ ...payload, id: 4096 })).toString('base64url')}.${s!}`;
    await expect(compactVerify(forged, key)).rejects.toThrow();
  });

  it('accepts a server frame signed with the facade key and rejects a tampered or foreign one', async () => {
    await phone.cryptoStore.setCertificate('12', pki.facade.cert, 'facade');
    const frame = await new CompactSign(Buffer.from(JSON.stringify(payload)))
      .setProtectedHeader(header)
      .sign(createPrivateKey(pki.facade.key));
    expect(await phone.cryptoStore.verifyJWT(frame, '12')).toBe(JSON.stringify(payload));
    // Well formed and correctly signed, but by a key that is not the facade's. It separates a
    // wrong signer from damaged content.
    const foreign = await new CompactSign(Buffer.from('{}'))
      .setProtectedHeader(header)
      .sign(createPrivateKey((await pki.issueClient('x')).key));
    // The offset is counted from the first dot, so the change hits the fifth character of the
    // payload segment, here 'c' turned into 'b'. The last entry is not a usable JWT at all, and
    // the three share one failure code.
    for (const bad of [flipByte(frame, frame.indexOf('.') + 5), foreign, 'a.b.c']) {
      expect(await failureCode(phone.cryptoStore.verifyJWT(bad, '12'))).toBe('verify_failed');
    }
  });

  it('signs only RS256 headers', async () => {
    // The token key exists, so a missing key cannot be the cause of the refusal below.
    await certify('token');
    expect(await failureCode(phone.cryptoStore.signJWT({ alg: 'none' }, payload, '12'))).toBe(
      'invalid_argument',
    );
  });
});

describe('attestation', () => {
  it('signs the nonce with the phone attestation key named in the header', async () => {
    const statement = await phone.cryptoStore.attestKey('n-123');
    // The verification key comes from the statement's own header. That proves the signer holds the
    // matching private key, but not whose key it is.
    const { payload } = await compactVerify(statement, async (protectedHeader) => {
      const { importJWK } = await import('jose');
      return importJWK(protectedHeader.jwk!, 'RS256');
    });
    expect(JSON.parse(Buffer.from(payload).toString()) as unknown).toMatchObject({
      nonce: 'n-123',
    });
  });
});

describe("a registration's certificates bundle", () => {
  // Shadows the passphrase above within this block. It protects the private keys inside the
  // bundle, while 'bundle-key' opens the envelope around them.
  const passphrase = 'user-keys:42';

  // Builds the plaintext as an issuer would, with encrypted keys for company and user and only a
  // certificate for the facade. The returned certificates let a test compare what staging reports.
  async function bundle(): Promise<{ envelope: string; company: string; user: string }> {
    const company = await pki.issueClient('company-12');
    const user = await pki.issueClient('user-42');
    const plain = JSON.stringify({
      company: { cert: company.cert, key: encryptKey(company.key, passphrase) },
      user: { cert: user.cert, key: encryptKey(user.key, passphrase) },
      facade: { cert: pki.facade.cert },
    });
    const envelope = await phone.cryptoStore.aesEncrypt('bundle-key', plain, 'certificates');
    return { envelope, company: company.cert, user: user.cert };
  }

  // Probes which roles are stored by asking for their certificates, with a rejection counted as
  // absent. The result follows the loop's order, which the expected arrays have to match.
  async function roles(): Promise<string[]> {
    const found: string[] = [];
    for (const role of ['company', 'user', 'facade'] as const) {
      const stored = await phone.cryptoStore.getUserCertificate('12', role).then(
        () => true,
        () => false,
      );
      if (stored) found.push(role);
    }
    return found;
  }

  it('never opens through aesDecrypt, which would hand its keys to the app', async () => {
    const { envelope } = await bundle();
    // Key and kind are both right, so the refusal rests on the kind alone and has its own code
    // instead of decrypt_failed.
    expect(
      await failureCode(phone.cryptoStore.aesDecrypt('bundle-key', envelope, 'certificates')),
    ).toBe('invalid_argument');
  });

  it.each([
    ['stores nothing until the verdict and nothing when dropped', false, []],
    ['stores every role once committed', true, ['company', 'user', 'facade']],
  ])('%s', async (_, commit, stored) => {
    const { envelope, company, user } = await bundle();
    const staged = await phone.cryptoStore.stageCertificates(
      '12',
      'bundle-key',
      envelope,
      passphrase,
    );
    expect(typeof staged.stage).toBe('string');
    // The stage name is taken from the answer itself since it cannot be known beforehand. An exact
    // comparison also catches any additional field that might carry key material.
    expect(staged).toEqual({ stage: staged.stage, company, user, facade: pki.facade.cert });
    expect(JSON.stringify(staged)).not.toContain('PRIVATE KEY');
    // The staged company key can already sign before it is stored, so the caller can prove
    // possession of it while the outcome is still open.
    const signature = await phone.cryptoStore.signWithStagedCertificate(
      staged.stage,
      'x',
      'base64',
    );
    expect(
      verify(
        'sha256',
        signedBytes('x'),
        new X509Certificate(company).publicKey,
        Buffer.from(signature, 'base64'),
      ),
    ).toBe(true);
    // Checked after staging and signing, to show that neither of them writes to the store.
    expect(await roles()).toEqual([]);
    await phone.cryptoStore.settleStagedCertificates(staged.stage, commit);
    expect(await roles()).toEqual(stored);
    // A stage can be settled once. Dropping it uses it up just like committing, so a later commit
    // finds nothing.
    expect(await failureCode(phone.cryptoStore.settleStagedCertificates(staged.stage, true))).toBe(
      'not_found',
    );
  });

  // The two secrets fail at different depths: a wrong bundle key stops at the envelope, while a
  // wrong passphrase opens it and then fails on the private keys inside.
  it.each([
    ['a wrong bundle key', 'other-key', passphrase, 'decrypt_failed'],
    ['a wrong key passphrase', 'bundle-key', 'user-keys:43', 'invalid_key'],
  ])('refuses %s', async (_, key, keyPassphrase, code) => {
    const { envelope } = await bundle();
    expect(
      await failureCode(phone.cryptoStore.stageCertificates('12', key, envelope, keyPassphrase)),
    ).toBe(code);
  });
});
