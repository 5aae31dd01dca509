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
} from 'fastify';
import { hasTooManyContainers } from '../protocol/jsonShape';
import { Auth } from './auth';
import { type Endpoint, type NodeContext, QUERY_BODY_LIMIT, SIGNED_BODY_LIMIT } from './endpoint';
import { RequestError } from './errors';
import { isJsonObject } from './fields';
import { Ledger } from './ledger';
import { createListener } from './listeners';
import { Market } from './market/engine';
import { bindEscrowAccount } from './market/escrowAccount';
import { contactEndpoints } from './routes/contacts';
import { heartbeatEndpoints } from './routes/heartbeat';
import { ledgerEndpoints } from './routes/ledger';
import { marketEndpoints } from './routes/market';
import { checkSettings, DEFAULT_SETTINGS, type ServiceSettings } from './settings';
import { type Db, openStore } from './store';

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
 * Bodies larger than a signed post are received a few at a time, node-wide, so that many clients
 * sending (or holding) large bodies at once cannot take more than this many times the largest
 * limit of memory; the rest are asked to come back later.
 */
export const LARGE_BODIES_AT_ONCE = 8;

export type ServerOptions = Partial<ServiceSettings> & {
  /** Database file, ':memory:', or an open database (left open on close). */
  db?: string | Db;
  now?: () => number;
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
    now = Date.now,
    log = (line) => console.error(line),
    endpoints = ENDPOINTS,
    ...given
  } = options;
  const defined = Object.fromEntries(Object.entries(given).filter(([, v]) => v !== undefined));
  const settings = checkSettings({ ...DEFAULT_SETTINGS, ...defined });
  const db = typeof dbOption === 'string' ? openStore(dbOption) : dbOption;
  try {
    bindEscrowAccount(db, settings.contractAddr);
  } catch (error) {
    if (typeof dbOption === 'string') db.close();
    throw error;
  }
  // The contract address is the market's escrow account.
  const ledger = new Ledger(db, settings.contractAddr);
  const node: NodeContext = {
    settings,
    db,
    ledger,
    auth: new Auth(db, settings.maxClockSkewMs),
    market: new Market(db, ledger, settings),
    now,
  };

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
  node.market.startSweeping(now, log);
  app.addHook('onClose', async () => node.market.close());
  if (typeof dbOption === 'string') app.addHook('onClose', async () => db.close());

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

  const refuse = (request: FastifyRequest, httpStatus: number, reason: string) => {
    log(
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
    // The rest of a body refused unread is not worth receiving: the connection closes after the
    // reply instead of reading on to the next request.
    if (outcome.httpStatus === 413 || outcome.httpStatus === 503) reply.header('connection', 'close');
    reply.code(outcome.httpStatus).headers(JSON_HEADERS).send(outcome.reply);
  });

  app.setNotFoundHandler((request, reply) => {
    const { httpStatus, reply: body } = refuse(request, 404, `no endpoint ${request.method} ${request.url}`);
    reply.code(httpStatus).headers(JSON_HEADERS).send(body);
  });

  let largeBodies = 0;
  const admitLargeBody = (_request: FastifyRequest, reply: FastifyReply, done: (e?: Error) => void) => {
    if (largeBodies >= LARGE_BODIES_AT_ONCE) {
      done(new RequestError('the node is busy receiving other large requests; try again later', 503));
      return;
    }
    largeBodies++;
    // 'close' comes once the reply is sent or the connection is gone, whichever is first.
    reply.raw.once('close', () => largeBodies--);
    done();
  };

  for (const endpoint of endpoints) {
    const handle = endpoint.create(node);
    // Fastify refuses a body over the limit from its Content-Length before reading any of it, and
    // one without a length as soon as the bytes received pass the limit.
    const bodyLimit = endpoint.bodyLimit;
    const onRequest = bodyLimit > SIGNED_BODY_LIMIT ? admitLargeBody : undefined;
    // A plain (not async) handler: Fastify routes its throws to the error handler, and skipping
    // the promise per request is measurably faster under load. The reply goes out as text, or
    // as the bytes an endpoint prepared, with its content type named, so Fastify has nothing left
    // to serialise.
    app.post(endpoint.path, { bodyLimit, onRequest }, (request, reply) => {
      const body: unknown = request.body;
      if (body === undefined) throw new RequestError('request body is not JSON', 400);
      if (!isJsonObject(body)) throw new RequestError('request body must be a JSON object');
      const result = handle(body, request);
      reply
        .header('content-type', JSON_TYPE)
        .header('access-control-allow-origin', '*')
        .send(Buffer.isBuffer(result) ? result : JSON.stringify({ status: 0, ...result }));
    });
  }

  return Object.assign(app, { node, createListener: () => createListener(handler!, settings) });
}

const noRequestId = () => '';

function clientFault(error: FastifyError, bodyLimit: number): string {
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return `request body is larger than ${bodyLimit} bytes`;
  return error.message;
}

/** Keeps a log entry on one line whatever a client put in it. */
function oneLine(text: string): string {
  const flat = text.replace(/\p{Cc}+/gu, ' ');
  return flat.length > 300 ? `${flat.slice(0, 300)}…` : flat;
}
