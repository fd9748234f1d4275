import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { FIRST_REQUEST_SCRIPT } from '../../../common/firstRequest.ts';
import type { Config } from '../config.ts';

/** The page's one inline script, allowed by its hash. */
export const FIRST_REQUEST_HASH = `'sha256-${createHash('sha256').update(FIRST_REQUEST_SCRIPT).digest('base64')}'`;

/**
 * What the client needs and nothing more: its own scripts only (and the page's first script by
 * its hash; no other inline script, no eval), its
 * own API, pictures from itself (and its API) and `data:`/`blob:` for previews, never framed. A
 * picked photo is read back through its `blob:` address (the crop screen reads its orientation).
 * Styles allow inline: templates set `style` attributes, and phones without constructable
 * style sheets get their window styles as `<style>` elements.
 */
export function clientCsp(apiOrigin?: string): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", FIRST_REQUEST_HASH],
    'style-src': ["'self'", "'unsafe-inline'"],
    // Only the shop's own pictures: a picture of another site in a product's details would
    // tell that site who looked at it.
    'img-src': ["'self'", 'data:', 'blob:', ...(apiOrigin ? [apiOrigin] : [])],
    'media-src': ["'self'", 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", 'blob:', ...(apiOrigin ? [apiOrigin] : [])],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** A year; a browser that saw the header once keeps to HTTPS that long. */
export const HSTS_MAX_AGE_S = 365 * 24 * 3600;

/**
 * The `Strict-Transport-Security` value for a reply sent over this protocol: none over plain
 * HTTP (a browser ignores it there, and the shop's network may have no HTTPS at all), and the
 * other names of the domain only when the operator says they all speak HTTPS.
 */
export function hstsValue(protocol: string, config: Pick<Config, 'hstsIncludeSubDomains'>) {
  if (protocol !== 'https') return undefined;
  return `max-age=${HSTS_MAX_AGE_S}${config.hstsIncludeSubDomains ? '; includeSubDomains' : ''}`;
}

/** Security headers on every reply. */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  config: Pick<Config, 'hstsIncludeSubDomains'>,
  apiOrigin?: string,
): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      // Phones reach the server over plain HTTP on the shop's network; no upgrade.
      directives: clientCsp(apiOrigin),
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Pictures may be shown by a client served from another origin (a native shell).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Sent below, and only over HTTPS.
    strictTransportSecurity: false,
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const hsts = hstsValue(request.protocol, config);
    if (hsts) reply.header('strict-transport-security', hsts);
    return payload;
  });
}

/** Stored files are shown, never run: an SVG or a disguised upload opened on its own is inert. */
export const STORED_FILE_CSP = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

/** Marks every reply of a scope serving stored or uploaded files as inert content. */
export function storedFileHeaders(scope: FastifyInstance): void {
  scope.addHook('onSend', async (_request, reply, payload) => {
    reply.header('content-security-policy', STORED_FILE_CSP);
    reply.header('x-content-type-options', 'nosniff');
    return payload;
  });
}
