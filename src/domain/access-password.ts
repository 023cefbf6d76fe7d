import type { PasswordVerifier } from "../platform/settings";

/**
 * The least a configured verifier must have. The password only gates a static site, but a one-byte
 * hash would let about one random password in 256 through, and few iterations make guessing cheap.
 * The upper bound on iterations keeps a typo in config.json from freezing the login for minutes.
 */
export const verifierMinimums = Object.freeze({
  iterations: 100_000,
  maxIterations: 10_000_000,
  saltBytes: 16,
  hashBytes: 32,
});

/** Bytes of a base64 text, without decoding it; the text is assumed to be well-formed base64. */
function base64Bytes(text: string): number {
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  return Math.floor((text.length * 3) / 4) - padding;
}

/** What makes a verifier too weak to use, one phrase per fault; empty when it meets the minimums. */
export function verifierWeaknesses(verifier: PasswordVerifier): string[] {
  const faults: string[] = [];
  if (verifier.iterations < verifierMinimums.iterations)
    faults.push(`iterations ${verifier.iterations} < ${verifierMinimums.iterations}`);
  if (verifier.iterations > verifierMinimums.maxIterations)
    faults.push(`iterations ${verifier.iterations} > ${verifierMinimums.maxIterations}`);
  const salt = base64Bytes(verifier.salt);
  if (salt < verifierMinimums.saltBytes) faults.push(`salt ${salt} bytes < ${verifierMinimums.saltBytes}`);
  const hash = base64Bytes(verifier.hash);
  if (hash < verifierMinimums.hashBytes) faults.push(`hash ${hash} bytes < ${verifierMinimums.hashBytes}`);
  return faults;
}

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
