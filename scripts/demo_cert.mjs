// Makes a small certificate authority of this machine's own and, signed by it, a certificate for this
// machine's names and local network addresses, so that a phone on the same network that trusts the
// authority can open (and install) the console over HTTPS. Phones install only an authority as trusted,
// never a server's certificate. Run: npm run demo:cert
import { createHash, createPublicKey } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import selfsigned from 'selfsigned';

/** This machine's IPv4 addresses that other machines on its networks can reach. */
/** @returns {string[]} */
export function localAddresses() {
  return Object.values(networkInterfaces())
    .flat()
    .flatMap((net) => (net && net.family === 'IPv4' && !net.internal ? [net.address] : []));
}

/** @param {number} count */
const years = (count) => {
  const at = new Date();
  at.setFullYear(at.getFullYear() + count);
  return at;
};

/**
 * A certificate authority (PEM) that signs nothing but this machine's server certificates, valid for
 * five years: the one file a phone is asked to trust.
 * @returns {Promise<{ cert: string; key: string }>}
 */
export async function makeAuthority() {
  const pems = await selfsigned.generate([{ name: 'commonName', value: 'Veskor Operator demo CA' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notAfterDate: years(5),
    extensions: [
      { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

/**
 * A server certificate (PEM) for localhost, 127.0.0.1, this host's name and `addresses`, valid for a
 * year, signed by `authority`, with the authority after it: the chain the server sends.
 * @param {string[]} addresses
 * @param {{ cert: string; key: string }} authority
 * @returns {Promise<{ cert: string; key: string }>}
 */
export async function makeCertificate(addresses, authority) {
  const pems = await selfsigned.generate([{ name: 'commonName', value: 'Veskor Operator demo' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notAfterDate: years(1),
    ca: authority,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 2, value: hostname() },
          { type: 7, ip: '127.0.0.1' },
          ...addresses.map((ip) => ({ type: /** @type {const} */ (7), ip })),
        ],
      },
    ],
  });
  return { cert: `${pems.cert.trimEnd()}\n${authority.cert.trimEnd()}\n`, key: pems.private };
}

/**
 * The base64 SHA-256 of the certificate's public key: what Chromium's SPKI allow-list takes.
 * @param {string} cert
 */
export function spkiHash(cert) {
  const der = createPublicKey(cert).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dir = resolve(process.argv[2] ?? 'data/tls');
  mkdirSync(dir, { recursive: true });
  const [caFile, caKeyFile] = [join(dir, 'ca.pem'), join(dir, 'ca-key.pem')];
  // The authority a phone already trusts is kept: a new address needs a new certificate, not new trust.
  const kept = existsSync(caFile) && existsSync(caKeyFile);
  const authority = kept
    ? { cert: readFileSync(caFile, 'utf8'), key: readFileSync(caKeyFile, 'utf8') }
    : await makeAuthority();
  if (!kept) {
    writeFileSync(caFile, authority.cert);
    writeFileSync(caKeyFile, authority.key, { mode: 0o600 });
  }
  const addresses = localAddresses();
  const { cert, key } = await makeCertificate(addresses, authority);
  writeFileSync(join(dir, 'cert.pem'), cert);
  writeFileSync(join(dir, 'key.pem'), key, { mode: 0o600 });
  console.log(
    `${kept ? 'kept the authority' : 'made an authority'}: ${caFile} (the one file a phone trusts)`,
  );
  console.log(`certificate for localhost, 127.0.0.1, ${[hostname(), ...addresses].join(', ')}`);
  console.log(`  ${join(dir, 'cert.pem')}`);
  console.log(`  ${join(dir, 'key.pem')} and ${caKeyFile} (private: keep them off other machines)`);
  console.log(
    `start with: HOST=0.0.0.0 TLS_CERT_FILE=${join(dir, 'cert.pem')} TLS_KEY_FILE=${join(dir, 'key.pem')} ` +
      'DEMO_PUBLIC=on npm start',
  );
}
