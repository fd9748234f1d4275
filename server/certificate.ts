/**
 * `npm run certificate`: the shop's own certificate authority (made once, kept in the data
 * folder) and a server certificate it signs for this machine's names and addresses. Run it again
 * when the machine's address changes; phones that trust the authority trust the new one too.
 */
import { join } from 'node:path';
import { makeCertificates } from './src/http/certificates.ts';
import { dataDir, loadConfig } from './src/config.ts';

const dir = dataDir();
// The data folder is made as the server makes it: the owner's alone.
loadConfig(dir);
const made = await makeCertificates(join(dir, 'tls'));
const { files } = made;
console.log(
  [
    made.newAuthority
      ? `New certificate authority: ${files.caCert} (install it on each phone; its key ${files.caKey} stays here)`
      : `Kept the certificate authority ${files.caCert}: phones that trust it need nothing new`,
    `Server certificate for ${[...made.dns, ...made.ips].join(', ')}, valid until ${made.notAfter.toISOString().slice(0, 10)}:`,
    `  ${files.cert}`,
    `  ${files.key}`,
    'Start the server with it:',
    `  QUORVEL_TLS_CERT=${files.cert} QUORVEL_TLS_KEY=${files.key} npm start`,
  ].join('\n'),
);
