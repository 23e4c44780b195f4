// The local identity provider's signing key: an RSA key made the first time it runs and kept in
// the data folder (readable by the server's user only), so tokens it issued stay valid across
// restarts. There is no built-in key.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { calculateJwkThumbprint, exportJWK, generateKeyPair, importJWK, type JWK } from 'jose';

export const KEY_FILE_NAME = 'local-identity-provider-key.json';

export interface SigningKey {
  kid: string;
  privateKey: CryptoKey;
  publicKey: CryptoKey;
  /** The public half as published in the key sets. */
  publicJwk: JWK;
}

export class KeyFileError extends Error {}

async function fromJwk(jwk: JWK): Promise<SigningKey> {
  const { d, p, q, dp, dq, qi, ...pub } = jwk;
  if (jwk.kty !== 'RSA' || !d || !p || !q || !dp || !dq || !qi || !pub.n || !pub.e) throw new Error('not an RSA private key');
  const kid = await calculateJwkThumbprint({ kty: 'RSA', n: pub.n, e: pub.e });
  const publicJwk: JWK = { kty: 'RSA', n: pub.n, e: pub.e, kid, alg: 'RS256', use: 'sig' };
  return {
    kid,
    privateKey: (await importJWK({ ...jwk, alg: 'RS256' }, 'RS256')) as CryptoKey,
    publicKey: (await importJWK(publicJwk, 'RS256')) as CryptoKey,
    publicJwk,
  };
}

/**
 * Reads the key from `dir`, or makes one and stores it there when there is none yet. Without a
 * folder (an in-memory database) the key is made for this run only.
 */
export async function loadOrCreateSigningKey(dir: string | null): Promise<SigningKey> {
  if (dir === null) {
    const { privateKey } = await generateKeyPair('RS256', { modulusLength: 2048, extractable: true });
    return fromJwk(await exportJWK(privateKey));
  }
  const file = path.join(dir, KEY_FILE_NAME);
  let text: string | null = null;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') {
      throw new KeyFileError(`The local identity provider cannot read its key ${file}: ${(e as Error).message}`);
    }
  }
  if (text !== null) {
    try {
      return await fromJwk(JSON.parse(text) as JWK);
    } catch (e) {
      // never replaced silently: tokens signed with it would stop working without a word
      throw new KeyFileError(`The local identity provider's key ${file} is not a usable RSA key (${(e as Error).message}). Move it away to make a new one.`);
    }
  }
  const { privateKey } = await generateKeyPair('RS256', { modulusLength: 2048, extractable: true });
  const jwk = await exportJWK(privateKey);
  await fs.mkdir(dir, { recursive: true });
  // written under a temporary name first, so a crash never leaves half a key behind
  const tmp = `${file}.${randomUUID()}.tmp`;
  await fs.writeFile(tmp, JSON.stringify(jwk), { mode: 0o600 });
  try {
    await fs.link(tmp, file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    // another server on the same folder made one at the same moment: use that one
    await fs.rm(tmp, { force: true });
    return loadOrCreateSigningKey(dir);
  }
  await fs.rm(tmp, { force: true });
  return fromJwk(jwk);
}
