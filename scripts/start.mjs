// Starts the bundled local server, builds the app and serves the build beside it, and prints the
// address to open. `npm run dev` serves the sources instead, for development.
import { spawn } from 'node:child_process';

const host = process.env.HOST ?? '127.0.0.1';
const apiPort = process.env.API_PORT ?? '8787';
const messagingPort = process.env.MESSAGING_PORT ?? '8080';
const appPort = process.env.APP_PORT ?? '5173';
const dev = process.argv.includes('--dev');

const children = [];
// Each child leads its own process group: npx starts the real program as a grandchild, and the
// whole group must go when we stop.
function stop(child) {
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}
function run(cmd, args, env = {}) {
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env }, detached: true });
  child.on('exit', (code) => {
    for (const c of children) if (c !== child) stop(c);
    process.exit(code ?? 0);
  });
  children.push(child);
}

// The app as it ships: built, then served from dist/ with the headers every host of it sends.
const appEnv = {
  VITE_SERVER_URL: process.env.VITE_SERVER_URL ?? `http://${host}:${apiPort}`,
  VITE_MESSAGING_HOST: process.env.VITE_MESSAGING_HOST ?? host,
  VITE_MESSAGING_PORT: process.env.VITE_MESSAGING_PORT ?? messagingPort,
  VITE_WEB_SITE: process.env.VITE_WEB_SITE ?? `http://${host}:${apiPort}/site`,
  VITE_LINK_PREFIX: process.env.VITE_LINK_PREFIX ?? `http://${host}:${apiPort}/link`,
  VITE_STORE_URL: process.env.VITE_STORE_URL ?? `http://${host}:${apiPort}/store`,
};
run('npx', ['tsx', 'server/main.ts', '--host', host, '--port', apiPort, '--messaging-port', messagingPort]);
const serve = ['--host', host, '--port', appPort, '--strictPort', '--logLevel', 'warn'];
if (dev) run('npx', ['vite', ...serve], appEnv);
else startBuilt();

// Asynchronous, so a Ctrl-C while it builds still stops the server.
function startBuilt() {
  const build = spawn('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, ...appEnv },
  });
  build.on('exit', (code) => {
    if (code === 0) return run('npx', ['vite', 'preview', ...serve], appEnv);
    console.error('The app did not build.');
    children.forEach(stop);
    process.exit(code ?? 1);
  });
}

// Told only once both answer: any HTTP answer will do, a refused connection is not one yet.
async function answers(url) {
  try {
    await fetch(url, { signal: AbortSignal.timeout(2000) });
    return true;
  } catch {
    return false;
  }
}

async function announceWhenReady() {
  const urls = [`http://${host}:${apiPort}/`, `http://${host}:${appPort}/`];
  while (!(await Promise.all(urls.map(answers))).every(Boolean)) {
    await new Promise((r) => setTimeout(r, 250));
  }
  console.log(`\nParvio is running: open http://${host}:${appPort} (a phone-sized window works best)\n`);
}
void announceWhenReady();

for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'])
  process.on(sig, () => {
    children.forEach(stop);
    process.exit(0);
  });
