// `npm run service -- [--listen ADDR:PORT[,ADDR:PORT]] [--db FILE] [--processes N] [settings...]`: runs
// a service node on every listen address (one server, one database) until SIGINT or SIGTERM; with
// several processes, as many workers of this program share the addresses.

import { buildServer, ENDPOINTS } from './api';
import { listenOn } from './listeners';
import { runAppealsCommand } from './market/appealsCommand';
import { parseCommandLine, SettingsError, USAGE } from './settings';
import { createTestClock, takeTestClockFlag, testClockEndpoint } from './testClock';
import { isWorker, reportServing, runWorkers } from './workers';

async function main(): Promise<void> {
  if (process.argv[2] === 'appeals') process.exit(await runAppealsCommand(process.argv.slice(3)));
  if (process.argv.includes('--help') || process.argv.includes('-h')) {
    console.log(USAGE);
    process.exit(0);
  }
  // Test stacks only: not in USAGE, so that no deployment reaches for it.
  const { argv, testClock } = takeTestClockFlag(process.argv.slice(2));
  let commandLine: ReturnType<typeof parseCommandLine>;
  try {
    commandLine = parseCommandLine(argv, process.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`service: ${error.message}\n${USAGE}`);
    process.exit(2);
  }
  const { listen, db, dbConnections, processes, settings } = commandLine;
  if (processes > 1 && !isWorker) {
    runWorkers(processes);
    return;
  }
  const clock = testClock ? createTestClock() : undefined;
  let app: ReturnType<typeof buildServer>;
  try {
    app = buildServer({
      db,
      dbConnections,
      ...settings,
      ...(clock && {
        now: clock.now,
        signersClock: Date.now,
        endpoints: [...ENDPOINTS, testClockEndpoint(clock)],
      }),
    });
    await app.ready();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`service: ${error.message}`);
    process.exit(2);
  }
  if (clock) console.log('test clock on: POST /TestClock steps the market time');
  // One Fastify instance serves every address: the first listen() binds it, the rest are extra
  // node servers sharing its request handler and its limits.
  const servers = [app.server, ...listen.slice(1).map(() => app.createListener())];
  const urls: string[] = [];
  for (const [i, address] of listen.entries()) urls.push(await listenOn(servers[i], address));
  reportServing(urls);
  const stop = async () => {
    // Fastify closes only a server it started listening itself.
    for (const server of servers) {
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
