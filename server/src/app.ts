import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController } from 'fastify';
import type {
  FastifyError,
  FastifyInstance,
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';
import { mkdtempSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { registerApiDoc, serveApiDoc } from './http/apiDoc.ts';
import {
  API_PREFIX,
  DEFAULT_SHUTDOWN_GRACE_MS,
  SEED_FILES_PATH,
  unusedMediaSeconds,
} from './config.ts';
import type { Config, TlsSettings } from './config.ts';
import { AVATAR_PATH, createAvatarStore } from './profile/avatars.ts';
import { serveClient } from './http/clientFiles.ts';
import { isBusy, retryWhenBusy } from './database/busy.ts';
import { addGracefulClose } from './http/closing.ts';
import { isUnloggedPath, readableStream } from './http/logging.ts';
import type { LogFormat } from './http/logging.ts';
import { addCredentialsGuard } from './http/credentials.ts';
import type { Repository } from './database/repository.ts';
import { MSG, refuse } from './http/envelope.ts';
import { validationRefusal } from './http/fieldRules.ts';
import { DEFAULT_SCRYPT_N } from './accounts/passwords.ts';
import { createDevLogistics } from './providers/devLogistics.ts';
import type { LogisticsProvider } from './providers/logistics.ts';
import { createDevPayments } from './providers/devPayments.ts';
import type { PaymentProvider } from './providers/payments.ts';
import { createDevSms } from './providers/devSms.ts';
import type { SmsProvider } from './providers/sms.ts';
import { appadminRoutes } from './accounts/routes.ts';
import { appcommentRoutes } from './reviews/routes.ts';
import { apppushRoutes } from './push/routes.ts';
import { PushStreams } from './push/streams.ts';
import { serveReleases } from './release/serve.ts';
import { appfileuploadRoutes, editorPictureRoutes, MEDIA_PATH } from './media/routes.ts';
import { apporderRoutes } from './orders/routes.ts';
import { appoverviewRoutes } from './overview/routes.ts';
import { appproductRoutes } from './products/routes.ts';
import { appVerificationRoutes } from './qualifications/routes.ts';
import type { PersonalFiles } from './qualifications/photos.ts';
import { registerSecurityHeaders, storedFileHeaders } from './http/security.ts';
import { createStorage } from './storage/storage.ts';
import { LOGIN_THROTTLE } from './accounts/service.ts';
import type { LoginContext, LoginThrottle } from './accounts/service.ts';
import type { WriteFs } from './storage/storage.ts';
import { createReadiness } from './storage/storageFaults.ts';
import type { Readiness } from './storage/storageFaults.ts';
import { sweepUnusedMedia } from './media/sweep.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    /** Milliseconds since the epoch; replaceable so tests can move time. */
    now: () => number;
    /** scrypt cost for password hashes made by this server. */
    scryptN: number;
    /** What sign-in and password checks need: the clock, the cost, the throttle and its wait. */
    loginContext: LoginContext;
    /** Where parcels are tracked. */
    logistics: LogisticsProvider;
    /** Where buyers are paid back. */
    payments: PaymentProvider;
    /** How long a decision waits for the payment side before answering that it is unsure. */
    refundTimeoutMs: number;
    /** Where verification codes are sent. */
    sms: SmsProvider;
    /** Merchants' identity card and licence photos. */
    personalFiles: PersonalFiles;
    /** What routes ask of the database; they hold no handle of their own. */
    repo: Repository;
    /** Origins besides a request's own that serve this server's files (the configured API's). */
    publicOrigins: readonly string[];
    /** Whether writes work: failed writes of a full disk, free space of the data folders. */
    readiness: Readiness;
    /** Removes the uploads no product showed that are past their age now; answers how many. */
    sweepUnusedMedia: () => Promise<number>;
  }
}

export interface AppOptions {
  /** The database, through its data calls. */
  repo: Repository;
  config: Config;
  logger?: boolean;
  /** 'info' (the default) logs every request, without its fields or query. */
  logLevel?: string;
  /** Where log lines go when `logger` is on; stdout otherwise. */
  logStream?: NodeJS.WritableStream;
  /** One JSON record a line (the default), or readable lines for a terminal. */
  logFormat?: LogFormat;
  /** Built client to serve at `/`. */
  clientDir?: string;
  /** More routes inside the API scope, behind the same guard (tests use this). */
  extraRoutes?: FastifyPluginAsync;
  /** Clock for login throttling, shipping times and made-up parcel events; `Date.now` by default. */
  now?: () => number;
  /** scrypt cost N for new password hashes; tests lower it. */
  scryptN?: number;
  /** How failed sign-ins are held back; `LOGIN_THROTTLE` by default. */
  loginThrottle?: LoginThrottle;
  /** How a slowed sign-in waits; a timer by default. */
  loginWait?: (ms: number) => Promise<void>;
  /** Parcel tracking; made-up, steady answers by default. */
  logistics?: LogisticsProvider;
  /** Refunds; by default paid against the `payment` table of this same database. */
  payments?: PaymentProvider;
  /** 15 s by default. */
  refundTimeoutMs?: number;
  /** Where the built client sends its requests when that is not this server. */
  apiOrigin?: string;
  /** Serve the API's OpenAPI document at `/APPMerchant/openapi.json` (development). */
  apiDoc?: boolean;
  /** Text messages; by default the development provider, which only logs and keeps them. */
  sms?: SmsProvider;
  /** A file the development SMS provider appends every message to. */
  smsOutboxFile?: string;
  /** Published client builds, served below `/client/`. */
  releasesDir?: string;
  /** How often a push stream looks for new messages besides being woken; 5 s by default. */
  pushPollMs?: number;
  /** Where uploaded files are kept; a fresh temporary folder by default. */
  filesDir?: string;
  /** How often abandoned uploads are looked for, in milliseconds; never when unset. */
  mediaSweepMs?: number;
  /** The folder of the SQLite database, whose free space readiness watches. */
  databaseDir?: string;
  /** The file calls uploads are written with; tests put in ones that fail as a full disk does. */
  filesFs?: WriteFs;
  /**
   * Proxies (addresses or ranges) whose `X-Forwarded-For` names the client; `request.ip`, every
   * limit and the log then use that client. None by default: the header is ignored.
   */
  trustProxy?: readonly string[];
  /**
   * On close, how long requests in flight may take to finish before their connections are cut;
   * 25 s by default.
   */
  shutdownGraceMs?: number;
  /** A certificate and key: HTTPS, with HTTP/2 for the clients that speak it and HTTP/1.1 else. */
  tls?: TlsSettings;
}

const API_ROUTES: FastifyPluginAsync[] = [
  appadminRoutes,
  appcommentRoutes,
  apporderRoutes,
  appoverviewRoutes,
  appproductRoutes,
  appVerificationRoutes,
  appfileuploadRoutes,
  editorPictureRoutes,
];

// The demo goods' pictures; a plain path, as test environments may replace the URL class.
const SEED_FILES_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'market', 'seed-files');

function loggerOptions(opts: AppOptions): FastifyServerOptions['logger'] {
  if (!opts.logger) return false;
  const out = opts.logStream ?? process.stdout;
  return {
    level: opts.logLevel ?? 'info',
    stream: opts.logFormat === 'readable' ? readableStream(out) : out,
    // Credentials travel in form fields and, for GET, in the query: log neither.
    redact: { paths: ['req.body', 'req.query', 'body', 'Key', 'KeyVal', 'token'], remove: true },
    serializers: {
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: (req.url ?? '').split('?')[0],
        // The client, past the trusted proxies.
        remoteAddress: req.ip,
      }),
    },
  };
}

function isApiPath(url: string): boolean {
  return url === API_PREFIX || url.startsWith(API_PREFIX + '/') || url.startsWith(API_PREFIX + '?');
}

/** Outside the API, errors are plain HTTP errors: the envelope is for the client's requests. */
function plainError(reply: FastifyReply, status: number) {
  return reply
    .code(status)
    .type('text/plain; charset=utf-8')
    .send(STATUS_CODES[status] ?? 'Error');
}

/** A failed form check names the field and its rule; a form that is not one gets the bare text. */
function callerRefusal(err: FastifyError, request: FastifyRequest): string {
  if (!err.validation) return MSG.badParam;
  const schemas = request.routeOptions.schema as Record<string, unknown> | undefined;
  return validationRefusal(err.validation, schemas?.[err.validationContext ?? 'body']);
}

function onError(err: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  // A full or failing disk: said as such, logged once with what filled, never a bare 500.
  const fault = request.server.readiness.fault(err, request.log);
  if (fault) {
    if (!isApiPath(request.url)) return plainError(reply, 503);
    return reply.code(200).send(refuse(fault));
  }
  const status = err.statusCode ?? 500;
  // Validation failures and unparsable bodies are the caller's fault: a normal refusal.
  const callerFault = !!err.validation || (status >= 400 && status < 500);
  if (!isApiPath(request.url)) {
    if (callerFault) return plainError(reply, err.validation ? 400 : status);
    request.log.error({ err }, 'request failed');
    return plainError(reply, 500);
  }
  if (callerFault) return reply.code(200).send(refuse(callerRefusal(err, request)));
  if (isBusy(err)) {
    request.log.warn('database still busy after retries');
    return reply.code(200).send(refuse(MSG.busy));
  }
  request.log.error({ err }, 'request failed');
  return reply.code(500).send(refuse(MSG.serverError, 500));
}

/**
 * Liveness and readiness, outside the API and its envelope, cheap enough to ask every second:
 * `/healthz` answers while the process serves; `/readyz` answers 503 while writes fail, the
 * database does not answer or the files folder cannot be written.
 */
function serveHealth(app: FastifyInstance): void {
  const quiet = { logLevel: 'warn' as const };
  app.get('/healthz', quiet, async (_request, reply) =>
    reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('ok'),
  );
  app.get('/readyz', quiet, async (_request, reply) => {
    const { ready, reasons } = await app.readiness.check();
    return reply
      .code(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ ready, reasons });
  });
}

/** Sweeps now and then, one sweep at a time; the timer keeps no process alive and ends on close. */
function startMediaSweep(app: FastifyInstance, everyMs: number): void {
  let running: Promise<unknown> | undefined;
  const timer = setInterval(() => {
    running ??= app
      .sweepUnusedMedia()
      .catch((err: unknown) => app.log.error({ err }, 'the sweep of unused uploads failed'))
      .finally(() => (running = undefined));
  }, everyMs);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  // One connection carries every request of a screen at once, where HTTP/1.1 gets six.
  const secure = opts.tls
    ? { http2: true, https: { allowHTTP1: true, cert: opts.tls.cert, key: opts.tls.key } }
    : {};
  // The routes see the same request and reply either way: typed as the HTTP/1.1 server's.
  const app = (Fastify as (o: FastifyServerOptions) => FastifyInstance)({
    ...secure,
    // Closing cuts idle connections only; requests in flight finish (see `addGracefulClose`).
    forceCloseConnections: false,
    logger: loggerOptions(opts),
    // Probes come every few seconds; their lines would bury the requests.
    logController: new LogController({
      disableRequestLogging: (req) => isUnloggedPath(req.url ?? ''),
    }),
    trustProxy: opts.trustProxy?.length ? [...opts.trustProxy] : false,
    // A malformed URL never reaches a route; answer it like any other bad input.
    frameworkErrors: (_err, request, reply) => {
      if (isApiPath(request.url)) {
        void (reply as FastifyReply)
          .header('access-control-allow-origin', '*')
          .send(refuse(MSG.badParam));
      } else void plainError(reply as FastifyReply, 400);
    },
  });
  // First, so that it sees every route.
  addGracefulClose(app, opts.shutdownGraceMs ?? DEFAULT_SHUTDOWN_GRACE_MS);
  // HTTP/2 has no `connection` header (a refusal's `close` means nothing there): left out, rather
  // than dropped by the runtime with a warning on every such reply.
  if (opts.tls) {
    app.addHook('onSend', async (request, reply) => {
      if (request.raw.httpVersionMajor === 2) reply.removeHeader('connection');
    });
  }
  app.decorate('repo', opts.repo);
  app.decorate('config', opts.config);
  app.decorate('publicOrigins', opts.apiOrigin ? [opts.apiOrigin] : []);
  const now = opts.now ?? Date.now;
  app.decorate('now', now);
  app.decorate('scryptN', opts.scryptN ?? DEFAULT_SCRYPT_N);
  app.decorate('loginContext', {
    now,
    scryptN: app.scryptN,
    throttle: opts.loginThrottle ?? LOGIN_THROTTLE,
    wait: opts.loginWait ?? ((ms: number) => new Promise<void>((done) => setTimeout(done, ms))),
  });
  app.decorate('logistics', opts.logistics ?? createDevLogistics(now));
  app.decorate('payments', opts.payments ?? createDevPayments(opts.repo, now));
  app.decorate('refundTimeoutMs', opts.refundTimeoutMs ?? 15_000);
  app.decorate(
    'sms',
    opts.sms ??
      createDevSms({
        // A warning, so that it shows at the demo's log level: nothing was really sent.
        log: ({ phone, text }) => app.log.warn({ phone, text }, 'development SMS (not sent)'),
        file: opts.smsOutboxFile,
        now,
      }),
  );
  app.decorate('pushStreams', new PushStreams());
  const filesRoot = opts.filesDir ?? mkdtempSync(join(tmpdir(), 'quorvel-files-'));
  const storage = createStorage(filesRoot, { fs: opts.filesFs });
  app.decorate(
    'readiness',
    createReadiness(
      [
        { name: 'files', dir: filesRoot },
        ...(opts.databaseDir ? [{ name: 'database' as const, dir: opts.databaseDir }] : []),
        ...(opts.releasesDir ? [{ name: 'releases' as const, dir: opts.releasesDir }] : []),
      ],
      now,
      {
        ping: () => opts.repo.health.ping(),
        writable: [
          { name: 'files', dir: filesRoot },
          { name: 'files', dir: storage.publicDir },
        ],
      },
    ),
  );
  serveHealth(app);
  app.decorate('storage', storage);
  app.decorate('sweepUnusedMedia', () =>
    sweepUnusedMedia({
      repo: opts.repo,
      storage,
      before: Math.floor(now() / 1000) - unusedMediaSeconds(opts.config),
      log: app.log,
    }),
  );
  if (opts.mediaSweepMs) startMediaSweep(app, opts.mediaSweepMs);
  // Identity card and licence photos go to each merchant's private area of the same store.
  app.decorate('personalFiles', storage);
  const avatars = createAvatarStore(join(filesRoot, 'avatar'), { fs: opts.filesFs });
  app.decorate('avatars', avatars);
  app.setErrorHandler(onError);
  await registerSecurityHeaders(app, opts.config, opts.apiOrigin);
  // Before any route, so that it sees them all.
  await registerApiDoc(app);
  if (opts.apiDoc) serveApiDoc(app);
  // Reached by API paths the scope's own handler never sees (a GET taken by the static files).
  app.setNotFoundHandler((request, reply) =>
    isApiPath(request.url)
      ? reply.header('access-control-allow-origin', '*').code(404).send(refuse(MSG.notFound, 404))
      : plainError(reply, 404),
  );

  await app.register(
    async (api) => {
      // Form fields only; no cookies, so any origin (or a native shell) may call.
      api.removeContentTypeParser('application/json');
      await api.register(formbody);
      // A bare OPTIONS (no preflight headers) gets the same 204 as a preflight.
      await api.register(cors, { origin: '*', strictPreflight: false });
      // Inside the scope, so unknown endpoints get the CORS headers like the rest.
      api.setNotFoundHandler((_request, reply) => reply.code(404).send(refuse(MSG.notFound, 404)));
      api.addHook('onRoute', retryWhenBusy);
      addCredentialsGuard(api, app.repo, opts.config, now);
      for (const routes of API_ROUTES) await api.register(routes);
      await api.register(apppushRoutes, { pollMs: opts.pushPollMs });
      if (opts.extraRoutes) await api.register(opts.extraRoutes);
    },
    { prefix: API_PREFIX },
  );

  await app.register(async (files) => {
    storedFileHeaders(files);
    await files.register(fastifyStatic, {
      root: SEED_FILES_DIR,
      prefix: SEED_FILES_PATH,
      decorateReply: false,
    });
    await files.register(fastifyStatic, {
      root: storage.publicDir,
      prefix: MEDIA_PATH,
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
    });
    await files.register(fastifyStatic, {
      root: avatars.dir,
      prefix: AVATAR_PATH,
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
    });
  });
  if (opts.releasesDir) await serveReleases(app, opts.releasesDir);
  if (opts.clientDir) {
    await serveClient(app, opts.clientDir);
  }
  return app;
}
