// One-time values for sign-in requests: a random nonce and its SHA-256 (lower-case hex), which is
// what the provider puts into the identity token and the server checks against the nonce itself.
import * as Crypto from 'expo-crypto';

export function newNonce(): string {
  return Crypto.randomUUID();
}

export function sha256Hex(text: string): Promise<string> {
  return Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.SHA256, text, { encoding: Crypto.CryptoEncoding.HEX });
}
