import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/**
 * What the client needs and nothing more: its own scripts only (no inline script, no eval), its
 * own API, pictures from itself and `data:`/`blob:` for previews, never framed by anyone. A
 * picked photo is read back through its `blob:` address (the crop screen reads its orientation).
 * Styles allow inline: templates set `style` attributes, and phones without constructable
 * style sheets get their window styles as `<style>` elements. Pictures may also come from any
 * HTTPS address: the details editor inserts pictures by their web address.
 */
export function clientCsp(apiOrigin?: string): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:'],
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

/** Security headers on every reply. */
export async function registerSecurityHeaders(
  app: FastifyInstance,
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
