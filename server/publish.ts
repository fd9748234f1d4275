/**
 * Publishes the client under a new version: `npm run publish-client -- 1.2.0 "release note"`.
 * The running server offers it to every client of an older version at its next update check.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { dataDir } from './src/config.ts';
import { openDatabase } from './src/db.ts';
import { isNewer, newestRelease, versionParts } from './src/data/releases.ts';
import { publishClient } from './src/releases.ts';

const [version, note = ''] = process.argv.slice(2);
if (!version || !versionParts(version)) {
  console.error('usage: npm run publish-client -- <major.minor.patch> [release note]');
  process.exit(2);
}
const shipped = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;
if (!isNewer(version, shipped)) {
  console.error(`${version} is not newer than the shipped client ${shipped}`);
  process.exit(1);
}
const dir = dataDir();
const db = openDatabase(join(dir, 'merchant.db'));
const newest = newestRelease(db);
if (newest && !isNewer(version, newest.version)) {
  console.error(`${version} is not newer than the published ${newest.version}`);
  process.exit(1);
}
const out = await publishClient({ db, releasesDir: join(dir, 'releases'), version, note });
db.close();
console.log(`published ${version} from ${out}`);
