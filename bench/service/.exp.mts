/*
 * Serves heartbeats for six seconds on a free loopback port, either from the whole service or, for
 * a first argument starting with "plain", from a bare Fastify route built on the same node's
 * settings.
 */
import Fastify from 'fastify';
import { buildServer } from '../../service/api';
const v = process.argv[2];
let app: any;
const srv = buildServer({ db: ':memory:' });
for (let i = 0; i < 1000; i++) srv.node.ledger.register(`b${i.toString(16).padStart(39, '0')}`, Date.now(), 2e12);
if (v.startsWith('plain')) {
  const reply = srv.node.settings;
  app = Fastify({ logger: false });
  // The catch-all parses a body of whatever content type; the other plain variants add text/plain
  // beside Fastify's built-in parsers.
  if (v === 'plainparser') { app.removeAllContentTypeParsers(); app.addContentTypeParser('*', { parseAs: 'string' }, (_r: any, t: any, done: any) => done(null, JSON.parse(t))); }
  else app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_r: any, t: any, done: any) => done(null, JSON.parse(t)));
  const r = { status: 0, country: reply.country, contract_addr: reply.contractAddr, cns: reply.cns.join(','), vip_each_day_amount: reply.vipDayPrice, vpn_status: 0, nodes: reply.nodes };
  const text = JSON.stringify(r);
  // "plaintext" sends the string serialized once at startup, while the others serialize the object
  // on each request.
  app.post('/Heartbeat', (_q: any, rep: any) => { rep.type('application/json; charset=utf-8').send(v === 'plaintext' ? text : r); });
} else app = srv;
await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`port ${app.server.address().port}`);
setTimeout(() => process.exit(0), 6000);
