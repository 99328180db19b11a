// A throwaway certificate authority and one server certificate for every simulated host, made
// at start-up. Nothing is kept between runs except the CA file the caller asked for.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import selfsigned from 'selfsigned';

export interface SimCertificates {
  caPem: string;
  /** Where the CA was written (what ORVANE_EXTRA_CA points at). */
  caPath: string;
  certPem: string;
  keyPem: string;
}

export async function makeSimCertificates(hosts: string[], dir?: string): Promise<SimCertificates> {
  const notBeforeDate = new Date(Date.now() - 24 * 3600_000);
  const notAfterDate = new Date(Date.now() + 30 * 24 * 3600_000);
  const ca = await selfsigned.generate([{ name: 'commonName', value: 'Orvane simulator test CA' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true },
    ],
  });
  const leaf = await selfsigned.generate([{ name: 'commonName', value: hosts[0] ?? 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    ca: { key: ca.private, cert: ca.cert },
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [...hosts.map((value) => ({ type: 2 as const, value })), { type: 7, ip: '127.0.0.1' }],
      },
    ],
  });
  const folder = dir ?? mkdtempSync(path.join(tmpdir(), 'orvane-sim-ca-'));
  const caPath = path.join(folder, 'sim-ca.pem');
  // The server certificate rides along in the same file: Chromium's SPKI allow-list matches the
  // certificate the server presents, Node's trust store the authority that signed it.
  const bundle = `${ca.cert.trim()}\n${leaf.cert.trim()}\n`;
  writeFileSync(caPath, bundle, { mode: 0o644 });
  return { caPem: bundle, caPath, certPem: leaf.cert, keyPem: leaf.private };
}
