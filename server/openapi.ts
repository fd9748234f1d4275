/**
 * Writes the API's OpenAPI document to a file: `npm run openapi [-- file]`, `openapi.json` by
 * default. The document comes from the route schemas of a server that is built but never listens.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { buildApp } from './src/app.ts';
import { generateConfig } from './src/config.ts';
import { openSqlite } from './src/database/database.ts';

const file = process.argv[2] ?? 'openapi.json';
const db = openSqlite(':memory:');
// Throwaway keys: the document names the credential fields, never their values.
const app = await buildApp({ repo: db.repo, config: generateConfig() });
await app.ready();
mkdirSync(dirname(file), { recursive: true });
writeFileSync(file, JSON.stringify(app.swagger(), null, 2) + '\n');
await app.close();
await db.close();
console.log(`OpenAPI document written to ${file}`);
