/**
 * Publishes the client under a new version: `npm run publish-client -- 1.2.0 "release note"`.
 * The running server offers it to every client of an older version at its next update check.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { dataDir } from './src/config.ts';
import { openFromSettings } from './src/database/database.ts';
import { isNewer, versionParts } from './src/release/versions.ts';
import { publishClient, PublishError } from './src/release/service.ts';

/**
 * The first two entries of argv are the Node executable and the script path, so the version is the
 * third. A note with blanks must be quoted, as only one argument is taken.
 */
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
// Checked before the database is opened, so leaving here has nothing to close.
if (!isNewer(version, shipped)) {
  console.error(`${version} is not newer than the shipped client ${shipped}`);
  process.exit(1);
}
const dir = dataDir();
const database = await openFromSettings(dir);
const newest = await database.repo.releases.newestRelease();
// Before the first publication there is no newest release, and the shipped version is the only
// lower bound.
if (newest && !isNewer(version, newest.version)) {
  console.error(`${version} is not newer than the published ${newest.version}`);
  process.exit(1);
}
const out = await publishClient({
  repo: database.repo,
  releasesDir: join(dir, 'releases'),
  version,
  note,
}).catch(async (err: unknown) => {
  // Closes the database on every failure. A PublishError then ends as its message and exit code 1,
  // while anything else is thrown on with its stack.
  await database.close();
  if (!(err instanceof PublishError)) throw err;
  console.error(err.message);
  process.exit(1);
});
await database.close();
console.log(`published ${version} from ${out}`);
