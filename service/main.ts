// `npm run service -- [--listen ADDR:PORT[,ADDR:PORT]] [--db FILE] [settings...]`: runs a service
// node on every listen address (one server, one database) until SIGINT or SIGTERM.

import { createServer } from 'node:http';
import { buildServer } from './api';
import { runAppealsCommand } from './market/appealsCommand';
import { parseCommandLine, SettingsError, USAGE } from './settings';

async function main(): Promise<void> {
  if (process.argv[2] === 'appeals') process.exit(runAppealsCommand(process.argv.slice(3)));
  if (process.argv.includes('--help') || process.argv.includes('-h')) {
    console.log(USAGE);
    process.exit(0);
  }
  let commandLine: ReturnType<typeof parseCommandLine>;
  try {
    commandLine = parseCommandLine(process.argv.slice(2), process.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`service: ${error.message}\n${USAGE}`);
    process.exit(2);
  }
  const { listen, db, settings } = commandLine;
  const app = buildServer({ db, ...settings });
  await app.ready();
  // One Fastify instance serves every address: the first listen() binds it, the rest are extra
  // node servers sharing its request handler.
  const servers = [app.server, ...listen.slice(1).map(() => createServer(app.routing))];
  for (const [i, { host, port }] of listen.entries()) {
    const server = servers[i];
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    const address = server.address();
    const actualPort = typeof address === 'object' && address ? address.port : port;
    const shown = host.includes(':') ? `[${host}]` : host;
    console.log(`listening on http://${shown}:${actualPort}`);
  }
  const stop = async () => {
    for (const server of servers.slice(1)) {
      server.close();
      server.closeAllConnections();
    }
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error) => {
  console.error(`service: ${(error as Error).stack ?? error}`);
  process.exit(1);
});
