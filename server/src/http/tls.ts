/*
 * Reads the certificate, then the key, and tries them as a pair; a failure at either stage becomes
 * a StartupError naming the setting or settings to check.
 */
import { readFileSync } from 'node:fs';
import { createSecureContext } from 'node:tls';
import { reasonOf, StartupError } from '../startup-error.js';

const FILE_PROBLEMS: Record<string, string> = {
  ENOENT: 'there is no such file',
  EACCES: 'permission denied',
  EISDIR: 'it is a folder',
};

/** The certificate and key for the https option, read and tried together at start. */
export function readTls({ certFile, keyFile }: { certFile: string; keyFile: string }): { cert: Buffer; key: Buffer } {
  const cert = readPem(certFile, 'certificate', 'TLS_CERT_FILE');
  const key = readPem(keyFile, 'key', 'TLS_KEY_FILE');
  try {
    // The context itself is dropped: building it makes OpenSSL parse both files and reject a key
    // that does not match the certificate.
    createSecureContext({ cert, key });
  } catch (error) {
    throw new StartupError(
      `The TLS certificate ${certFile} and key ${keyFile} cannot be used (${reasonOf(error)}); check TLS_CERT_FILE and TLS_KEY_FILE.`,
      { cause: error },
    );
  }
  return { cert, key };
}

function readPem(file: string, what: string, setting: string): Buffer {
  try {
    return readFileSync(file);
  } catch (error) {
    // ENOENT reads "there is no such file"; a code outside the table, or none at all, falls back
    // to reasonOf.
    const problem = FILE_PROBLEMS[String((error as { code?: unknown }).code)] ?? reasonOf(error);
    throw new StartupError(`The TLS ${what} file ${file} cannot be read (${problem}); check ${setting}.`, {
      cause: error,
    });
  }
}
