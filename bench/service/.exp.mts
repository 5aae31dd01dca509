import Fastify from 'fastify';
import cors from '@fastify/cors';
import { buildServer } from '../../service/api';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
const v = process.argv[2];
let app: any;
if (v === 'plain' || v === 'plaincors') {
  const srv = buildServer({ db: ':memory:' });
  const reply = srv.node.settings;
  app = Fastify({ logger: false });
  if (v === 'plaincors') app.register(cors, { origin: '*', methods: ['POST'], allowedHeaders: ['Content-Type', 'Accept', 'Authorization'] });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_r: any, t: any, done: any) => done(null, JSON.parse(t)));
  const r = { status: 0, country: reply.country, contract_addr: reply.contractAddr, cns: reply.cns.join(','), vip_each_day_amount: reply.vipDayPrice, vpn_status: 0, nodes: reply.nodes };
  app.post('/Heartbeat', (_q: any, rep: any) => { rep.send(r); });
} else {
  app = buildServer({ db: v === 'file' ? join(mkdtempSync(join(tmpdir(), 'kx')), 'db') : ':memory:' });
  for (let i = 0; i < 1000; i++) app.node.ledger.register(`b${i.toString(16).padStart(39, '0')}`, Date.now(), 2e12);
}
await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`port ${app.server.address().port}`);
setTimeout(() => process.exit(0), 6000);
