// A throwaway self-signed certificate for tests of the server speaking HTTPS itself.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';

/** The settings that make the server speak HTTPS, with files removed when the test ends. */
export function tlsSettings(t: TestContext): { TLS_CERT_FILE: string; TLS_KEY_FILE: string } {
  const dir = mkdtempSync(join(tmpdir(), 'tavlo-tls-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const [cert, key] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-subj',
      '/CN=localhost',
      '-days',
      '1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  return { TLS_CERT_FILE: cert, TLS_KEY_FILE: key };
}
