// The node's HTTP layer: one Fastify server answering POST endpoints with JSON bodies (sent as
// text/plain by the app, or as application/json), CORS for the app's page, and one reply shape for
// every refusal: `{"status": 1, "error": reason}`, logged in one line. Nothing a client sends can
// crash the node or change state unless an endpoint accepts it.

import type { RequestListener, Server } from 'node:http';
import cors from '@fastify/cors';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type preParsingHookHandler,
} from 'fastify';
import { hasTooManyContainers } from '../protocol/jsonShape';
import { MARKET_PATHS } from '../protocol/market';
import { Admission, isLargeBody, PACE_CHECK_MS, PacedBody } from './admission';
import { Auth } from './auth';
import { nativeCurve } from './curve';
import { type Endpoint, type NodeContext, QUERY_BODY_LIMIT, type Reply, SIGNED_BODY_LIMIT } from './endpoint';
import { RequestError } from './errors';
import { isJsonObject } from './fields';
import { Ledger } from './ledger';
import { createListener } from './listeners';
import { budgetedLog } from './logBudget';
import { Market } from './market/engine';
import { bindEscrowAccount } from './market/escrowAccount';
import { contactEndpoints } from './routes/contacts';
import { heartbeatEndpoints } from './routes/heartbeat';
import { ledgerEndpoints } from './routes/ledger';
import { marketEndpoints } from './routes/market';
import { checkSettings, DEFAULT_SETTINGS, type ServiceSettings } from './settings';
import { signedOperationOf } from './signedPaths';
import { sourceAddress } from './sourceAddress';
import { openStore, type Store } from './store';

/** Every endpoint of the node, in one table. */
export const ENDPOINTS: readonly Endpoint[] = [
  ...heartbeatEndpoints,
  ...ledgerEndpoints,
  ...contactEndpoints,
  ...marketEndpoints,
];

const JSON_TYPE = 'application/json; charset=utf-8';
const JSON_HEADERS = { 'content-type': JSON_TYPE, 'access-control-allow-origin': '*' };

/**
 * A body refused before it was read (too large, no place for it, over the address's rate) is still
 * read to its end and dropped when its declared length is at most this many times its endpoint's
 * limit, so that a client, which sends its whole body before it reads, gets to read the reply. A
 * longer one, or one of no declared length, is answered and its connection closed: reading on
 * megabytes sent to an endpoint that takes kilobytes would only spend the node on an attacker.
 */
const DRAIN_FACTOR = 2;

/** Refusal lines written per second at most; the rest are counted. */
const REFUSAL_LINES_PER_SECOND = 50;

export type ServerOptions = Partial<ServiceSettings> & {
  /** Database file, ':memory:', a postgres:// URL, or an open store (left open on close). */
  db?: string | Store;
  /** Connections to PostgreSQL, for a postgres:// `db`. */
  dbConnections?: number;
  now?: () => number;
  /**
   * The clock signed payloads' times are checked against; `now` when absent. A test clock that
   * steps `now` ahead keeps this on real time, as the signers' clocks did not move.
   */
  signersClock?: () => number;
  /** Where refusal and fault lines go; stderr by default. */
  log?: (line: string) => void;
  /** The endpoints to serve; all of the node's by default. */
  endpoints?: readonly Endpoint[];
};

export type ServiceServer = FastifyInstance & {
  node: NodeContext;
  /** One more HTTP server for the same endpoints, with the same limits (for another address). */
  createListener: () => Server;
};

export function buildServer(options: ServerOptions = {}): ServiceServer {
  const {
    db: dbOption = ':memory:',
    dbConnections,
    now = Date.now,
    signersClock,
    log = (line) => console.error(line),
    endpoints = ENDPOINTS,
    ...given
  } = options;
  const defined = Object.fromEntries(Object.entries(given).filter(([, v]) => v !== undefined));
  const settings = checkSettings({ ...DEFAULT_SETTINGS, ...defined });
  const store = typeof dbOption === 'string' ? openStore(dbOption, { connections: dbConnections }) : dbOption;
  const ownStore = typeof dbOption === 'string';
  // The contract address is the market's escrow account.
  const ledger = new Ledger(store, settings.contractAddr);
  const node: NodeContext = {
    settings,
    store,
    ledger,
    auth: new Auth(store, settings.maxClockSkewMs, nativeCurve, signersClock),
    market: new Market(store, ledger, settings),
    admission: new Admission(settings),
    now,
  };
  const sourceOf = (request: FastifyRequest) => sourceAddress(request, settings.trustedProxies);

  let handler: RequestListener | undefined;
  const app = Fastify({
    logger: false,
    // Each endpoint names its own limit; this one holds for paths that have no endpoint.
    bodyLimit: QUERY_BODY_LIMIT,
    serverFactory: (fastifyHandler) => {
      handler = fastifyHandler;
      return createListener(fastifyHandler, settings);
    },
    forceCloseConnections: true,
    // Every endpoint is a POST; nothing reads request ids.
    exposeHeadRoutes: false,
    genReqId: noRequestId,
  });
  // The store is opened, its schema brought up to date and its escrow account checked before the
  // node answers anything; a failure (a refused --contract-addr) fails `ready`.
  app.register(async () => {
    try {
      await store.ready;
      await bindEscrowAccount(store, settings.contractAddr);
      await node.market.startSweeping(now, log);
    } catch (error) {
      node.market.close();
      if (ownStore) await store.close();
      throw error;
    }
  });
  app.addHook('onClose', async () => node.market.close());
  if (ownStore) app.addHook('onClose', async () => store.close());

  // Preflights are answered by @fastify/cors, kept in its own scope so that its per-request hook
  // does not run for the endpoints: their replies all carry the one header a request with
  // `Access-Control-Allow-Origin: *` needs (there are no cookies or credentials to protect).
  app.register(async (preflight) => {
    await preflight.register(cors, {
      origin: '*',
      methods: ['POST'],
      // The own-sell query names its content type, accept and authorization token.
      allowedHeaders: ['Content-Type', 'Accept', 'Authorization'],
      maxAge: 600,
    });
  });

  // Every body is JSON text, whatever content type names it, and is looked at only once it is
  // within its endpoint's limit and does not nest more than any real request does. The two types the app sends are named
  // so that Fastify finds their parser directly rather than through the catch-all.
  const parseJson = (
    _request: FastifyRequest,
    text: string | Buffer,
    done: (e: Error | null, body?: unknown) => void,
  ) => {
    if (hasTooManyContainers(text as string)) {
      done(new RequestError('request body holds too many lists or objects', 400), undefined);
      return;
    }
    try {
      done(null, JSON.parse(text as string));
    } catch {
      done(new RequestError('request body is not JSON', 400), undefined);
    }
  };
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(['text/plain', 'application/json', '*'], { parseAs: 'string' }, parseJson);

  // Refusals are what a flood of bad requests causes: their lines are kept to a budget.
  const logRefusal = budgetedLog(log, REFUSAL_LINES_PER_SECOND);
  const refuse = (request: FastifyRequest, httpStatus: number, reason: string) => {
    logRefusal(
      `refused ${request.method} ${oneLine(request.url)} from ${request.ip ?? 'a closed connection'}: ${oneLine(reason)}`,
    );
    return { httpStatus, reply: { status: 1, error: reason } };
  };

  app.setErrorHandler((error: FastifyError | RequestError, request, reply) => {
    let outcome: ReturnType<typeof refuse>;
    if (error instanceof RequestError) {
      outcome = refuse(request, error.httpStatus, error.message);
    } else if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      outcome = refuse(request, error.statusCode, clientFault(error, request.routeOptions.bodyLimit));
    } else {
      log(`fault on ${request.method} ${oneLine(request.url)}: ${oneLine(String(error.stack ?? error))}`);
      outcome = { httpStatus: 500, reply: { status: 1, error: 'internal error' } };
    }
    const after = afterRefusal(request, outcome.httpStatus);
    if (after === 'close') reply.header('connection', 'close');
    // Fastify closes after any refusal of a body; one left unread is read to its end instead.
    else if (after === 'read on') reply.removeHeader('connection');
    reply.code(outcome.httpStatus).headers(JSON_HEADERS).send(outcome.reply);
  });

  app.setNotFoundHandler((request, reply) => {
    const { httpStatus, reply: body } = refuse(request, 404, `no endpoint ${request.method} ${request.url}`);
    reply.code(httpStatus).headers(JSON_HEADERS).send(body);
  });

  // Bodies holding a large-body place, checked against the pace while any is arriving.
  const pacedBodies = new Set<PacedBody>();
  let paceTimer: NodeJS.Timeout | undefined;
  const pace = (body: PacedBody) => {
    pacedBodies.add(body);
    paceTimer ??= setInterval(() => {
      const at = now();
      for (const paced of pacedBodies) paced.check(at);
    }, PACE_CHECK_MS);
    body.once('close', () => {
      pacedBodies.delete(body);
      if (pacedBodies.size === 0) paceTimer = clearInterval(paceTimer) ?? undefined;
    });
  };
  app.addHook('onClose', async () => clearInterval(paceTimer));
  const withPlace = new WeakSet<FastifyRequest>();

  /** Admission of one endpoint's requests, before their body is read. */
  const admitter = (endpoint: Endpoint) => {
    const signed = signedOperationOf(endpoint.path) !== undefined;
    const appeal = endpoint.path === MARKET_PATHS.appeal;
    const mayBeLarge = endpoint.bodyLimit > SIGNED_BODY_LIMIT;
    if (!signed && !appeal && !mayBeLarge) return undefined;
    return (request: FastifyRequest, reply: FastifyReply, done: (e?: Error) => void) => {
      try {
        const source = sourceOf(request);
        if (signed) node.admission.admitSignedPost(source, now());
        if (appeal) node.admission.admitAppeal(source, now());
        if (mayBeLarge && isLargeBody(request.headers['content-length'])) {
          const place = node.admission.takeLargeBodyPlace(source);
          withPlace.add(request);
          // 'close' comes once the reply is sent or the connection is gone, whichever is first.
          reply.raw.once('close', place.release);
        }
        done();
      } catch (error) {
        done(error as Error);
      }
    };
  };
  const pacer: preParsingHookHandler = (request, reply, payload, done) => {
    if (!withPlace.has(request)) {
      done(null, payload);
      return;
    }
    const body = new PacedBody(now());
    pace(body);
    reply.raw.once('close', () => {
      payload.unpipe(body);
      body.destroy();
      // Whatever is left of a body refused part-read is read on and dropped, as for one unread.
      payload.resume();
    });
    payload.pipe(body);
    done(null, body);
  };

  for (const endpoint of endpoints) {
    const handle = endpoint.create(node);
    // Fastify refuses a body over the limit from its Content-Length before reading any of it, and
    // one without a length as soon as the bytes received pass the limit.
    const bodyLimit = endpoint.bodyLimit;
    const onRequest = admitter(endpoint);
    const preParsing = bodyLimit > SIGNED_BODY_LIMIT ? pacer : undefined;
    // A plain (not async) handler: Fastify routes its throws to the error handler, and a reply
    // ready at once skips the promise, which is measurably faster under load. The reply goes out
    // as text, or as the bytes an endpoint prepared, with its content type named, so Fastify has
    // nothing left to serialise.
    app.post(endpoint.path, { bodyLimit, onRequest, preParsing }, (request, reply) => {
      const body: unknown = request.body;
      if (body === undefined) throw new RequestError('request body is not JSON', 400);
      if (!isJsonObject(body)) throw new RequestError('request body must be a JSON object');
      const send = (result: Reply) =>
        reply
          .header('content-type', JSON_TYPE)
          .header('access-control-allow-origin', '*')
          .send(Buffer.isBuffer(result) ? result : JSON.stringify({ status: 0, ...result }));
      const result = handle(body, { headers: request.headers, source: () => sourceOf(request) });
      if (!(result instanceof Promise)) return void send(result);
      // Fastify waits for the promise; the reply it resolves to is already on its way.
      return result.then(send);
    });
  }

  return Object.assign(app, { node, createListener: () => createListener(handler!, settings) });
}

const noRequestId = () => '';

/**
 * What becomes of the connection after a refusal: a body refused unread is read on to its end when
 * it is declared and not too long (see DRAIN_FACTOR), else the connection closes; a cut-off slow
 * body closes it too.
 */
function afterRefusal(request: FastifyRequest, httpStatus: number): 'close' | 'read on' | 'as is' {
  if (httpStatus === 408) return 'close';
  if (httpStatus !== 413 && httpStatus !== 429 && httpStatus !== 503) return 'as is';
  const declared = Number(request.headers['content-length']);
  return declared <= DRAIN_FACTOR * request.routeOptions.bodyLimit ? 'read on' : 'close';
}

function clientFault(error: FastifyError, bodyLimit: number): string {
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return `request body is larger than ${bodyLimit} bytes`;
  return error.message;
}

/** Keeps a log entry on one line whatever a client put in it. */
function oneLine(text: string): string {
  const flat = text.replace(/\p{Cc}+/gu, ' ');
  return flat.length > 300 ? `${flat.slice(0, 300)}…` : flat;
}
