// The development host: `npm run host -- [options]` (see USAGE).

import { startHost } from './host';
import { parseOptions, USAGE, UsageError } from './options';

const log = (line: string) => console.log(line);

async function main(): Promise<void> {
  if (process.argv.includes('--help') || process.argv.includes('-h')) {
    console.log(USAGE);
    process.exit(0);
  }
  let options: ReturnType<typeof parseOptions>;
  try {
    options = parseOptions(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n${USAGE}`);
    process.exit(2);
  }
  const host = await startHost(options, log);
  log(`listening on ${host.origin}`);
  // The token goes to whoever reads this output (the person who started the host), never over HTTP.
  log(`app address ${host.appAddress}`);

  const stop = () => {
    host.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error) => {
  console.error(`host failed to start: ${(error as Error).message}`);
  process.exit(1);
});
