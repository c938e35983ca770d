import { execFileSync } from 'node:child_process';

/** Writes a certificate for 127.0.0.1, valid for a day, and its key (PEM files). */
export function writeSelfSignedCertificate(certPath: string, keyPath: string): void {
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1'],
      ...['-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', keyPath, '-out', certPath],
    ],
    { stdio: 'ignore' },
  );
}
