/**
 * Published client builds, served below `/client/<version>/`. A build's service worker takes the
 * whole origin, as the launch page's does.
 */
import { mkdirSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { serveClient } from '../http/clientFiles.ts';

export const RELEASES_PATH = '/client/';

export async function serveReleases(app: FastifyInstance, releasesDir: string): Promise<void> {
  mkdirSync(releasesDir, { recursive: true });
  await serveClient(app, releasesDir, RELEASES_PATH);
}
