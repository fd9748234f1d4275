/**
 * Writes the API's OpenAPI document to a file: `npm run openapi [-- file]`, `openapi.json` by
 * default. The document comes from the route schemas of a server that is built but never listens.
 */
import { writeFileSync } from 'node:fs';
import { buildApp } from './src/app.ts';
import { generateConfig } from './src/config.ts';
import { openDatabase } from './src/db.ts';

const file = process.argv[2] ?? 'openapi.json';
const db = openDatabase(':memory:');
// Throwaway keys: the document names the credential fields, never their values.
const app = await buildApp({ db, config: generateConfig() });
await app.ready();
writeFileSync(file, JSON.stringify(app.swagger(), null, 2) + '\n');
await app.close();
db.close();
console.log(`OpenAPI document written to ${file}`);
