// Command line: tsx server/main.ts --port 8787 --messaging-port 8080 --host 127.0.0.1 [--log]
import { parseArgs } from 'node:util';
import { startServer } from './app.ts';

const { values } = parseArgs({
  options: {
    host: { type: 'string', default: '127.0.0.1' },
    port: { type: 'string', default: '8787' },
    'messaging-port': { type: 'string', default: '8080' },
    log: { type: 'boolean', default: false },
  },
});

/**
 * Accepts whole numbers from 0 to 65535. Text such as 80.5 or abc ends the process with status 2
 * before startServer is called, because its arguments are evaluated first.
 */
function port(text: string, name: string): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    console.error(`Invalid ${name}: ${text}`);
    process.exit(2);
  }
  return n;
}

const server = await startServer({
  host: values.host,
  port: port(values.port, '--port'),
  messagingPort: port(values['messaging-port'], '--messaging-port'),
  log: values.log,
});
console.log(`Parvio local server on ${server.url}`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    // Exits once close() has resolved; calling process.exit straight away would cut its
    // asynchronous work short.
    void server.close().then(() => process.exit(0));
  });
}
