import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { handleLogin } from '../auth/login.js';
import { DEFAULT_THROTTLE, LoginThrottle, type ThrottleSettings } from '../auth/loginThrottle.js';
import { RejectedKeys } from '../auth/rejectedKeys.js';
import { sameText } from '../auth/secrets.js';
import { authenticate, revokeToken } from '../auth/tokens.js';
import { AnimalEntryCache } from '../actions/animalEntryCache.js';
import { warmAnimalEntries, type WarmUp } from '../actions/entryWarmUp.js';
import { command, commandStatus, type CommandRecorder } from '../actions/commands.js';
import { snapshot, snapshotPage } from '../actions/snapshot.js';
import { listUsers, requireAdmin, setUserActive, upsertUser } from '../actions/users.js';
import { ActionRegistry } from './actionRegistry.js';
import { takeProtocolVersion } from './protocolVersion.js';
import { DEFAULT_APP_ORIGINS } from '../core/config.js';
import type { Db } from '../db/schema.js';
import { registerCors } from './cors.js';
import { isStorageFull, isTransientDatabaseError, STORAGE_FULL, TRY_AGAIN } from '../db/transient.js';
import { ACTION_BODY, bodyGate, bodyTooLarge, SIGN_IN_BODY, type BodyLimits, type GateSettings } from './bodyGate.js';
import { errorBody, HttpError, isJsonObject, refusal } from '../core/HttpError.js';
import { reason, type Reason } from '../../protocol/reasonCodes.js';
import { registerHealth } from './health.js';
import { JsonAnswer } from '../core/JsonAnswer.js';
import { readInlineScriptHashes } from './inlineScriptHashes.js';
import { registerSecurityHeaders } from './securityHeaders.js';
import { RequestLog } from './requestLog.js';
import { registerStatic } from './static.js';
import { refuseUnstorableText } from './storableText.js';
import { systemClock, type Clock } from '../core/clock.js';
import { TLS_SETTINGS } from './tlsSuites.js';
import { ENDPOINTS } from '../../protocol/endpoints.js';


export interface AppOptions {
  db: Db;
  publishableKey: string;
  appOrigins?: string[];
  staticDir?: string;
  tokenTtlHours?: number;
  https?: { key: string | Buffer; cert: string | Buffer };
  logger?: FastifyServerOptions['logger'];
  clock?: Clock;
  throttle?: Partial<ThrottleSettings>;
  /** How a slowed-down login waits; tests pass a recorder instead of real time. */
  sleep?: (ms: number) => Promise<void>;
  /** Upper bound of one answer's bytes below the phone's limit; tests lower it. */
  answerBudget?: number;
  /** Bytes of animal entries kept in memory as JSON between snapshot pages. */
  entryCacheBytes?: number;
  /** Where commands are recorded when not over `db` in this process (see recorder.ts). */
  recordCommand?: CommandRecorder;
  /** Once listening, makes every farm's animal entries in the background (see entryWarmUp.ts). */
  warmUp?: boolean;
  /** How many large request bodies are read at once (see bodyGate.ts); tests narrow it. */
  bodyGate?: GateSettings;
}

interface ErrorAnswer {
  status: number;
  text: string;
  why?: Reason;
}

/** Failures of Fastify and its plugins, said plainly; a refused path says what was refused. */
function errorAnswer(error: { code?: string; statusCode?: number; message: string }, request: FastifyRequest): ErrorAnswer {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE': {
      const tooLarge = bodyTooLarge(limitsOf(request).bytes);
      return { status: 413, text: tooLarge.message, why: tooLarge.why };
    }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, text: 'The request body must be JSON (Content-Type: application/json)', why: reason('unsupported_media_type') };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, text: 'The request body is empty', why: reason('invalid_body') };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, text: 'The request body does not match its Content-Length', why: reason('invalid_body') };
    default:
      if (error.statusCode === 400 || error instanceof SyntaxError) {
        return { status: 400, text: 'The request body is not valid JSON', why: reason('invalid_json') };
      }
      if (error.statusCode === 403) {
        // The static files refuse hidden files and paths that climb out of the app's folder.
        const path = (request.url.split('?')[0] ?? '').slice(0, 100);
        return { status: 403, text: `The path ${path} is refused: hidden files and paths outside the app are not served`, why: reason('path_refused') };
      }
      return { status: error.statusCode && error.statusCode < 500 ? error.statusCode : 500, text: 'Internal server error' };
  }
}

/** The body limits of the route: the sign-in's own, every other route the action endpoint's. */
function limitsOf(request: FastifyRequest): BodyLimits {
  return (request.routeOptions.config as { bodyLimits?: BodyLimits }).bodyLimits ?? ACTION_BODY;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new RequestLog(),
    bodyLimit: ACTION_BODY.bytes,
    requestTimeout: 60_000,
    ...(options.https ? { https: { ...TLS_SETTINGS, ...options.https } } : {}),
  });
  // Only JSON is spoken here; a text/plain body would otherwise arrive as a bare string.
  app.removeContentTypeParser('text/plain');
  const db = options.db;
  const now = options.clock ?? systemClock;
  const appOrigins = options.appOrigins ?? DEFAULT_APP_ORIGINS;
  const tokenTtlHours = options.tokenTtlHours ?? 720;
  const throttle = new LoginThrottle(db, { ...DEFAULT_THROTTLE, ...options.throttle }, () => now().getTime());
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));

  registerSecurityHeaders(app, appOrigins, readInlineScriptHashes(options.staticDir));
  registerCors(app, appOrigins);
  // Answers go out as brotli or gzip when the client accepts it; a large snapshot page is
  // compressed as a stream of its parts, so it never holds up the other requests.
  // Request bodies are inflated by the body gate alone, which counts what comes out.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024, globalDecompression: false });
  app.addHook('preParsing', bodyGate(limitsOf, options.bodyGate));

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.status).send(errorBody(error.status, error.message, error.reason, error.why));
    }
    // Before the busy test: a full disk is a failure of its own, which frees no space by waiting.
    if (isStorageFull(error)) {
      request.log.error({ err: error }, 'the database is out of space');
      return reply.code(503).header('retry-after', '60').send(errorBody(503, STORAGE_FULL, undefined, reason('storage_full')));
    }
    if (isTransientDatabaseError(error)) {
      request.log.warn({ err: error }, 'database busy or unreachable');
      return reply.code(503).header('retry-after', '2').send(errorBody(503, TRY_AGAIN, undefined, reason('server_busy')));
    }
    const { status, text, why } = errorAnswer(error as { code?: string; statusCode?: number; message: string }, request);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return reply.code(status).send(errorBody(status, text, undefined, why));
  });

  // The key is checked before the body is even read, so strangers cannot make the server parse.
  // It belongs to the routes themselves: the router also matches spellings of a path such as
  // "/functions/v1/mobile-log%69n", which a comparison of the request URL would let through.
  // A refused key has its own code, so that the phone does not read it as a wrong PIN.
  const rejectedKeys = new RejectedKeys((fields, message) => app.log.warn(fields, message), () => now().getTime());
  const requireKey = async (request: FastifyRequest, reply: FastifyReply) => {
    const key = request.headers.apikey;
    if (typeof key !== 'string' || !sameText(key, options.publishableKey)) {
      rejectedKeys.note(key, request.headers.origin);
      return reply.code(401).send(errorBody(401, 'Invalid API key', undefined, reason('api_key_rejected')));
    }
  };

  app.post(ENDPOINTS.login, { onRequest: requireKey, bodyLimit: SIGN_IN_BODY.bytes, config: { bodyLimits: SIGN_IN_BODY } }, async (request, reply) => {
    takeProtocolVersion(request.body, reply);
    refuseUnstorableText(request.body);
    return handleLogin({ db, throttle, now, tokenTtlHours, sleep, log: request.log }, request.body);
  });

  const animalEntries = new AnimalEntryCache(options.entryCacheBytes);
  const snapshotContext = { db, now, animalEntries, ...(options.answerBudget ? { answerBudget: options.answerBudget } : {}) };
  if (options.warmUp) {
    let warming: WarmUp | undefined;
    // Listening on several addresses calls this once for each.
    app.addHook('onListen', async () => {
      if (warming) return;
      const started = performance.now();
      warming = warmAnimalEntries(snapshotContext, (error, message) => app.log.error({ err: error }, message));
      void warming.done.then(() =>
        app.log.debug({ keptBytes: animalEntries.bytes, ms: Math.round(performance.now() - started) }, 'animal entries prepared'),
      );
    });
    // Before the database is closed with the server.
    app.addHook('preClose', async () => {
      await warming?.stop();
    });
  }
  const usersContext = { db, now };
  const actions = new ActionRegistry({
    snapshot: { handle: (caller, request) => snapshot(snapshotContext, caller, request) },
    snapshot_page: { handle: (caller, request) => snapshotPage(snapshotContext, caller, request) },
    command: {
      handle: (caller, request, logError) =>
        command({ db, now, logError, ...(options.recordCommand ? { recorder: options.recordCommand } : {}) }, caller, request),
    },
    command_status: { handle: (caller, request, logError) => commandStatus({ db, now, logError }, caller, request) },
    'users.list': { admit: requireAdmin, handle: (caller) => listUsers(usersContext, caller) },
    'user.upsert': { admit: requireAdmin, handle: (caller, request) => upsertUser(usersContext, caller, request) },
    'user.set_active': { admit: requireAdmin, handle: (caller, request) => setUserActive(usersContext, caller, request) },
    logout: {
      handle: async (caller) => {
        await revokeToken(db, caller.tokenId, now());
        return { ok: true };
      },
    },
  });

  app.post(ENDPOINTS.api, { onRequest: requireKey }, async (request, reply) => {
    const body = request.body;
    if (!isJsonObject(body)) throw refusal(400, 'The request body must be a JSON object', reason('invalid_request'));
    takeProtocolVersion(body, reply);
    const caller = await authenticate(db, body.token, now());
    refuseUnstorableText(body);
    const answer = await actions.dispatch(caller, body, (error, message) => request.log.error({ err: error }, message));
    if (!(answer instanceof JsonAnswer)) return answer;
    // A stream of parts carries no length of its own; the answer knows it.
    return reply.type('application/json; charset=utf-8').header('content-length', answer.byteLength).send(answer.payload());
  });

  registerHealth(app, db);
  await registerStatic(app, options.staticDir);
  return app;
}
