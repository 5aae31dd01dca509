// The node's HTTP layer: one Fastify server answering POST endpoints with JSON bodies (sent as
// text/plain by the app, or as application/json), CORS for the app's page, and one reply shape for
// every refusal: `{"status": 1, "error": reason}`, logged in one line. Nothing a client sends can
// crash the node or change state unless an endpoint accepts it.

import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { Auth } from './auth';
import type { Endpoint, NodeContext } from './endpoint';
import { RequestError } from './errors';
import { isJsonObject } from './fields';
import { Ledger } from './ledger';
import { Market } from './market/engine';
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
 * Large enough for the biggest body the app sends: an appeal carries a picture (at most 400 pixels
 * wide) as hex text, two characters per byte, so a few hundred kB of PNG become about 1 MB; 8 MiB
 * leaves room for tall pictures and sell orders with four payment QR texts.
 */
export const BODY_LIMIT = 8 * 1024 * 1024;

export type ServerOptions = Partial<ServiceSettings> & {
  /** Database file, ':memory:', or an open database (left open on close). */
  db?: string | Db;
  now?: () => number;
  /** Where refusal and fault lines go; stderr by default. */
  log?: (line: string) => void;
};

export type ServiceServer = FastifyInstance & { node: NodeContext };

export function buildServer(options: ServerOptions = {}): ServiceServer {
  const {
    db: dbOption = ':memory:',
    now = Date.now,
    log = (line) => console.error(line),
    ...given
  } = options;
  const defined = Object.fromEntries(Object.entries(given).filter(([, v]) => v !== undefined));
  const settings = checkSettings({ ...DEFAULT_SETTINGS, ...defined });
  const db = typeof dbOption === 'string' ? openStore(dbOption) : dbOption;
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

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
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

  // Every body is JSON text, whatever content type names it. The two types the app sends are named
  // so that Fastify finds their parser directly rather than through the catch-all.
  const parseJson = (
    _request: FastifyRequest,
    text: string | Buffer,
    done: (e: Error | null, body?: unknown) => void,
  ) => {
    try {
      done(null, JSON.parse(text as string));
    } catch {
      done(new RequestError('request body is not JSON', 400), undefined);
    }
  };
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(['text/plain', 'application/json', '*'], { parseAs: 'string' }, parseJson);

  const refuse = (request: FastifyRequest, httpStatus: number, reason: string) => {
    log(`refused ${request.method} ${oneLine(request.url)} from ${request.ip}: ${oneLine(reason)}`);
    return { httpStatus, reply: { status: 1, error: reason } };
  };

  app.setErrorHandler((error: FastifyError | RequestError, request, reply) => {
    let outcome: ReturnType<typeof refuse>;
    if (error instanceof RequestError) {
      outcome = refuse(request, error.httpStatus, error.message);
    } else if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      outcome = refuse(request, error.statusCode, clientFault(error));
    } else {
      log(`fault on ${request.method} ${oneLine(request.url)}: ${oneLine(String(error.stack ?? error))}`);
      outcome = { httpStatus: 500, reply: { status: 1, error: 'internal error' } };
    }
    reply.code(outcome.httpStatus).headers(JSON_HEADERS).send(outcome.reply);
  });

  app.setNotFoundHandler((request, reply) => {
    const { httpStatus, reply: body } = refuse(request, 404, `no endpoint ${request.method} ${request.url}`);
    reply.code(httpStatus).headers(JSON_HEADERS).send(body);
  });

  for (const endpoint of ENDPOINTS) {
    const handle = endpoint.create(node);
    // A plain (not async) handler: Fastify routes its throws to the error handler, and skipping
    // the promise per request is measurably faster under load. The reply goes out as text, or
    // as the bytes an endpoint prepared, with its content type named, so Fastify has nothing left
    // to serialise.
    app.post(endpoint.path, { bodyLimit: endpoint.bodyLimit }, (request, reply) => {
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

  return Object.assign(app, { node });
}

const noRequestId = () => '';

function clientFault(error: FastifyError): string {
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return 'request body is larger than this endpoint accepts';
  return error.message;
}

/** Keeps a log entry on one line whatever a client put in it. */
function oneLine(text: string): string {
  const flat = text.replace(/\p{Cc}+/gu, ' ');
  return flat.length > 300 ? `${flat.slice(0, 300)}…` : flat;
}
