// A stand-in node for the worker tests: each worker answers its own pid on a shared port, or, with
// KESL_FIXTURE_FAIL set, ends with code 3 before it serves.
import cluster from 'node:cluster';
import { createServer } from 'node:http';
import { reportServing, runWorkers } from '../workers';

if (cluster.isPrimary) runWorkers(Number(process.argv[2] ?? 2));
else if (process.env.KESL_FIXTURE_FAIL) process.exit(3);
else {
  const server = createServer((_, res) => res.end(String(process.pid)));
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    reportServing([`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`]);
  });
  process.once('SIGTERM', () => server.close(() => process.exit(0)));
}
