import { createHash, timingSafeEqual } from 'node:crypto';

/**
 * Exact comparison of two texts in time that does not depend on where they differ (both
 * sides are hashed first, so their lengths do not leak either).
 */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}

/** True when both the user name and the password match; both are always compared. */
export function credentialsMatch(user: string, password: string, expectedUser: string, expectedPassword: string): boolean {
  const userOk = sameSecret(user, expectedUser);
  const passwordOk = sameSecret(password, expectedPassword);
  return userOk && passwordOk;
}

/**
 * How long the answer to a wrong password waits. The server is often started with a short
 * numeric password; without a pause a client on the network could try every one in
 * seconds. Each connection handles its commands in order, so a pause also slows a client
 * that pipelines guesses on one connection.
 */
export const FAILED_LOGIN_DELAY_MS = 1000;

export function afterFailedLogin(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, FAILED_LOGIN_DELAY_MS));
}
