import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import compress, { type FastifyCompressOptions } from '@fastify/compress';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import {
  type AppOptions,
  DEFAULT_APP_DIR,
  DEFAULT_TILE_ORIGINS,
  DEFAULT_TIMEOUTS,
  DEFAULT_UPLOAD_LIMITS,
  TLS_CIPHERS,
} from './config';
import { storageFault } from './db/faults';
import { limitConnections } from './connections';
import { HttpError, Messages } from './errors';
import auth from './plugins/auth';
import database from './plugins/database';
import forms from './plugins/multipart';
import openapi from './plugins/openapi';
import security, { securityHeaders } from './plugins/security';
import gate from './plugins/gate';
import urls from './plugins/urls';
import { CONTROL_CHARACTER_PATTERNS, PATTERN_MESSAGES } from './schemas/common';
import servedApp, { servedPageScriptHashes } from './routes/app';
import changeDimensi from './routes/api/change_dimensi';
import dashboard from './routes/api/dashboard';
import getPictures from './routes/api/get_pictures';
import login from './routes/api/login';
import postDetail from './routes/api/post_detail';
import qrsearch from './routes/api/qrsearch';
import searchAsset from './routes/api/search_asset';
import upload from './routes/api/upload';
import photos from './routes/photos';

/** Known client errors keep their own status; their texts go out in Indonesian. */
function clientMessage(status: number): string {
  if (status === 413 || status === 431) return Messages.tooLarge;
  if (status === 404) return Messages.notFound;
  if (status === 408) return Messages.timeout;
  return Messages.badRequest;
}

/**
 * A request Node refused before Fastify saw it (a time-out, an oversized head, bytes that are
 * not HTTP) still gets the JSON refusal with the usual headers, and the connection closes.
 */
function clientErrorAnswer(headers: Record<string, string>) {
  return (err: Error & { code?: string }, socket: Socket) => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    const status =
      err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 408
        : err.code === 'HPE_HEADER_OVERFLOW'
          ? 431
          : 400;
    const body = JSON.stringify({ error: true, message: clientMessage(status) });
    const lines = Object.entries({
      ...headers,
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      'cache-control': 'no-store',
      connection: 'close',
    }).map(([k, v]) => `${k}: ${v}\r\n`);
    if (socket.writable) {
      socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('')}\r\n${body}`);
    }
    socket.destroy(err);
  };
}

/** API JSON over about 1 KB; requests are never decompressed (no bombs through the body limit). */
const API_COMPRESSION: FastifyCompressOptions = {
  threshold: 1024,
  encodings: ['br', 'gzip'],
  globalDecompression: false,
};

/** Builds the server: plugins first, then the API routes, the photos and the app itself. */
export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const tileOrigins = opts.tileOrigins ?? DEFAULT_TILE_ORIGINS;
  const hsts = opts.hsts ?? opts.publicUrl?.startsWith('https://') === true;
  const appDir = opts.appDir === undefined ? DEFAULT_APP_DIR : opts.appDir;
  // Read once: the page and the policy that allows its inline script come from the same build.
  const scriptHashes = servedPageScriptHashes(appDir);
  const headers = securityHeaders({ tileOrigins, hsts, scriptHashes });
  const timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };
  // Node checks open requests against these every `connectionsCheckingInterval`.
  const nodeServer = {
    headersTimeout: timeouts.headersMs,
    // A request without Host gets the JSON refusal of the gate plugin, not Node's empty one.
    requireHostHeader: false,
    requestTimeout: timeouts.requestMs,
    connectionsCheckingInterval: timeouts.checkEveryMs,
  };
  const app = Fastify({
    ...(opts.https
      ? {
          https: {
            ...opts.https,
            ...nodeServer,
            minVersion: 'TLSv1.2',
            ciphers: TLS_CIPHERS,
            honorCipherOrder: true,
          },
        }
      : { http: nodeServer }),
    // Only named proxies may say who the client is: the sign-in limits count per client.
    trustProxy: opts.trustProxy?.length ? [...opts.trustProxy] : false,
    requestTimeout: timeouts.requestMs,
    // Opening the register may migrate a large one and starts the reader threads: on a busy
    // machine that outlasts Fastify's 10 s, and each step ends or fails on its own.
    pluginTimeout: 0,
    keepAliveTimeout: timeouts.keepAliveMs,
    logger: opts.logger
      ? {
          ...(typeof opts.logger === 'object' ? opts.logger : {}),
          redact: ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'body'],
        }
      : false,
    // A QR code may be long (up to 2,953 bytes, percent-encoded three times as long): any path
    // Node's 16 KB request head lets through reaches its handler, and its 404.
    routerOptions: { maxParamLength: 16 * 1024 },
    clientErrorHandler: clientErrorAnswer(headers),
    // Refusals of the router itself, in the same shape as every other.
    frameworkErrors(err: FastifyError, _request: unknown, reply: FastifyReply) {
      const status = err.code === 'FST_ERR_BAD_URL' ? 400 : 404;
      return reply
        .code(status)
        .headers({ ...headers, 'cache-control': 'no-store' })
        .send({ error: true, message: clientMessage(status) });
    },
    bodyLimit: 256 * 1024,
    // Check, never repair: a number where a text belongs, or an unknown key, is a 400.
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allErrors: false,
      },
    },
    // The gate plugin answers a stopping server's requests, in the usual shape.
    return503OnClosing: false,
  } as FastifyServerOptions) as unknown as FastifyInstance;
  limitConnections(app.server, { ...timeouts, tls: opts.https !== undefined });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    // Whatever the route had set for its own answer (a photo's type and year-long cache life)
    // is not the refusal's.
    reply.removeHeader('cache-control').type('application/json; charset=utf-8');
    if (err instanceof HttpError) {
      return reply
        .code(err.statusCode)
        .headers(err.headers)
        .send({ error: true, message: err.message });
    }
    if (err.validation) {
      const where = err.validationContext ?? 'request';
      const first = err.validation[0];
      const pattern = (first?.params as { pattern?: unknown } | undefined)?.pattern;
      if (first?.keyword === 'pattern' && CONTROL_CHARACTER_PATTERNS.includes(String(pattern))) {
        return reply.code(400).send({
          error: true,
          message: `${Messages.controlCharacters}: ${where}${first.instancePath}`,
        });
      }
      const said = first?.keyword === 'pattern' ? PATTERN_MESSAGES[String(pattern)] : undefined;
      if (said !== undefined) return reply.code(400).send({ error: true, message: said });
      const detail = `${where}${first?.instancePath ?? ''} ${first?.message ?? ''}`;
      return reply
        .code(400)
        .send({ error: true, message: `${Messages.badRequest}: ${detail.trim()}` });
    }
    const fault = storageFault(err);
    if (fault === 'full') {
      return reply.code(507).send({ error: true, message: Messages.diskFull });
    }
    const health = app.services?.health;
    if (fault === 'damaged') health?.damaged(err);
    if (health?.damage != null && (fault === 'damaged' || fault === 'read-only')) {
      return reply.code(503).send({ error: true, message: Messages.damaged });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: true, message: clientMessage(status) });
    }
    request.log.error({ err: { message: err.message, stack: err.stack } }, 'request failed');
    // Logging is off by default; a server fault still leaves a line.
    process.stderr.write(
      `${new Date().toISOString()} 500 ${request.method} ${request.routeOptions.url ?? '-'}: ` +
        `${JSON.stringify(err.message)}\n`,
    );
    return reply.code(500).send({ error: true, message: Messages.serverError });
  });

  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({ error: true, message: Messages.notFound }),
  );

  await app.register(database, {
    dataDir: opts.dataDir,
    create: opts.createRegister === true,
    scryptLog2N: opts.scryptLog2N,
    hashConcurrency: opts.hashConcurrency,
    loginLimits: opts.loginLimits,
    uploads: opts.uploads ?? DEFAULT_UPLOAD_LIMITS,
    sessions: opts.sessions,
    maxUnits: opts.maxUnits,
    readers: opts.readers,
  });
  await app.register(gate);
  await app.register(urls, { publicUrl: opts.publicUrl });
  await app.register(security, {
    hsts,
    corsOrigins: opts.corsOrigins ?? [],
    tileOrigins,
    scriptHashes,
  });
  await app.register(auth);
  await app.register(forms);
  await app.register(openapi);
  // After the gate and CORS preflights: an unknown path or method is a 404 before its body is
  // read, not a 413 for a large body, a 415 for its type, nor the 400 Fastify gives a QUERY
  // without Content-Type (no route takes QUERY, so there is nothing here for it to fail).
  app.addHook('onRequest', async (request) => {
    if (request.is404) throw new HttpError(404, Messages.notFound);
  });

  await app.register(login);
  await app.register(async (api) => {
    // Only here: the sign-in answer carries the token beside text the caller chose (BREACH).
    if (opts.compress !== false) await api.register(compress, API_COMPRESSION);
    api.addHook('onRequest', api.requireUser);
    for (const route of [
      dashboard,
      searchAsset,
      qrsearch,
      getPictures,
      postDetail,
      upload,
      changeDimensi,
    ]) {
      await api.register(route);
    }
  });
  await app.register(photos);
  await app.register(servedApp, {
    appDir,
    precompressed: opts.compress !== false,
  });
  return app;
}
