import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import {
  type AppOptions,
  DEFAULT_APP_DIR,
  DEFAULT_LOGIN_LIMITS,
  DEFAULT_TILE_ORIGINS,
} from './config';
import { HttpError, Messages } from './errors';
import auth from './plugins/auth';
import database from './plugins/database';
import forms from './plugins/multipart';
import security from './plugins/security';
import urls from './plugins/urls';
import servedApp from './routes/app';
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
  if (status === 413) return Messages.fileTooLarge;
  if (status === 404) return Messages.notFound;
  return Messages.badRequest;
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    ...(opts.https ? { https: opts.https } : {}),
    logger: opts.logger
      ? {
          ...(typeof opts.logger === 'object' ? opts.logger : {}),
          redact: ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'body'],
        }
      : false,
    // A QR code may be long; it should reach its handler (and its 404), not stop at a 414.
    routerOptions: { maxParamLength: 8192 },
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
    return503OnClosing: true,
  } as FastifyServerOptions) as unknown as FastifyInstance;

  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof HttpError) {
      return reply
        .code(err.statusCode)
        .headers(err.headers)
        .send({ error: true, message: err.message });
    }
    if (err.validation) {
      const where = err.validationContext ?? 'request';
      const detail = `${where}${err.validation[0]?.instancePath ?? ''} ${err.validation[0]?.message ?? ''}`;
      return reply
        .code(400)
        .send({ error: true, message: `${Messages.badRequest}: ${detail.trim()}` });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: true, message: clientMessage(status) });
    }
    request.log.error({ err: { message: err.message, stack: err.stack } }, 'request failed');
    return reply.code(500).send({ error: true, message: Messages.serverError });
  });

  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({ error: true, message: Messages.notFound }),
  );

  await app.register(database, {
    dataDir: opts.dataDir,
    scryptLog2N: opts.scryptLog2N,
    hashConcurrency: opts.hashConcurrency,
    loginLimits: opts.loginLimits ?? DEFAULT_LOGIN_LIMITS,
  });
  await app.register(urls, { publicUrl: opts.publicUrl });
  await app.register(security, {
    corsOrigins: opts.corsOrigins ?? [],
    tileOrigins: opts.tileOrigins ?? DEFAULT_TILE_ORIGINS,
  });
  await app.register(auth);
  await app.register(forms);

  await app.register(login);
  await app.register(async (api) => {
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
    appDir: opts.appDir === undefined ? DEFAULT_APP_DIR : opts.appDir,
  });
  return app;
}
