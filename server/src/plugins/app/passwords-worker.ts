// Runs on the password-hashing pool's threads (see passwords.ts). The library's
// synchronous calls keep each hash on this thread instead of on libuv's.
import { hashSync, verifySync } from '@node-rs/argon2';

export function hash(password: string): string {
  return hashSync(password);
}

export function verify({ storedHash, password }: { storedHash: string; password: string }): boolean {
  return verifySync(storedHash, password);
}
