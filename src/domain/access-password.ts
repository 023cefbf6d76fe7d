import type { PasswordVerifier } from "../platform/settings";

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Checks a typed password against the configured PBKDF2-SHA-256 verifier. The text is taken exactly as
 * typed: no trimming, case-sensitive. The comparison of the derived keys does not stop at the first
 * differing byte.
 */
export async function verifyAccessPassword(
  text: string,
  verifier: PasswordVerifier,
  subtle: SubtleCrypto,
): Promise<boolean> {
  const expected = fromBase64(verifier.hash);
  const key = await subtle.importKey("raw", new TextEncoder().encode(text), "PBKDF2", false, ["deriveBits"]);
  const derived = new Uint8Array(
    await subtle.deriveBits(
      { name: "PBKDF2", hash: "SHA-256", salt: fromBase64(verifier.salt), iterations: verifier.iterations },
      key,
      expected.length * 8,
    ),
  );
  let difference = derived.length ^ expected.length;
  for (let i = 0; i < expected.length; i++) difference |= (derived[i] ?? 0) ^ (expected[i] ?? 0);
  return difference === 0;
}
