// Starts the local stand-in backend and serves the app built against it, and
// prints the address to open once the built app answers there.
//
//   PORT=4173 STUB_PORT=8787 node scripts/start.mjs [--outDir dist]
//
// Each child runs in its own process group: the build and `vite preview` sit
// two levels down, and a signal to the group reaches all of them. Stopping
// this script, or either child ending, stops both groups before it exits.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { portInUse } from './ports.mjs';

const NAME = 'Lunvik数学';
const CHOOSE_PORTS = 'choose other ports with PORT (app) and STUB_PORT (backend stand-in), e.g. PORT=4180 STUB_PORT=8790 npm start';
const STOP_GRACE_MS = 5000;

const root = fileURLToPath(new URL('..', import.meta.url));
const { values } = parseArgs({ options: { outDir: { type: 'string', default: 'dist' } } });

function fail(line) {
  console.error(`${NAME}: ${line}`);
  process.exit(1);
}

function readPort(variable, fallback) {
  const text = process.env[variable];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) fail(`${variable} must be a port number from 1 to 65535, not "${text}"`);
  return port;
}

const appPort = readPort('PORT', 4173);
const stubPort = readPort('STUB_PORT', 8787);
if (appPort === stubPort) fail(`PORT and STUB_PORT are both ${appPort}; ${CHOOSE_PORTS}`);

const roles = [
  { port: stubPort, label: 'backend stand-in' },
  { port: appPort, label: 'app' },
];
for (const { port, label } of roles) {
  let busy;
  try {
    busy = await portInUse(port);
  } catch (error) {
    fail(`cannot listen on port ${port} (${label}): ${error.code ?? error.message}; ${CHOOSE_PORTS}`);
  }
  if (busy) fail(`port ${port} (${label}) is already in use; ${CHOOSE_PORTS}`);
}

const stubUrl = `http://127.0.0.1:${stubPort}`;
const appUrl = `http://localhost:${appPort}/`;
const children = [
  {
    label: 'backend stand-in',
    port: stubPort,
    process: launch([process.execPath, '--import', 'tsx', 'backend-stub/server.ts'], { STUB_PORT: String(stubPort) }),
  },
  {
    label: 'app server',
    port: appPort,
    process: launch([
      process.execPath,
      'scripts/serve-built.mjs',
      '--port',
      String(appPort),
      '--api',
      stubUrl,
      '--outDir',
      values.outDir,
    ]),
  },
];

function launch([command, ...args], env = {}) {
  return spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  });
}

function signalGroup(child, signal) {
  try {
    process.kill(-child.process.pid, signal);
    return true;
  } catch {
    return false; // the group is gone
  }
}

const groupAlive = (child) => signalGroup(child, 0);
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

let stopping = false;
async function stopAll(exitCode) {
  if (stopping) return;
  stopping = true;
  for (const child of children) signalGroup(child, 'SIGTERM');
  const deadline = Date.now() + STOP_GRACE_MS;
  while (children.some(groupAlive) && Date.now() < deadline) await sleep(50);
  for (const child of children) signalGroup(child, 'SIGKILL');
  while (children.some(groupAlive)) await sleep(20);
  process.exit(exitCode);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stopAll(0));
// Whatever ends this script, the children must not outlive it.
process.on('exit', () => {
  for (const child of children) signalGroup(child, 'SIGKILL');
});

for (const child of children) {
  child.process.on('exit', (code, signal) => {
    if (stopping) return;
    void (async () => {
      // A port taken by another program after the check above ends the child the same way.
      const line = (await portInUse(child.port).catch(() => false))
        ? `port ${child.port} (${child.label}) is already in use; ${CHOOSE_PORTS}`
        : `the ${child.label} stopped (${signal ?? `exit ${code}`}), so everything was stopped`;
      console.error(`${NAME}: ${line}`);
      await stopAll(1);
    })();
  });
}

// Another program may answer on the port by then: only this build's page counts.
async function answers(url, check) {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
    return response.ok && check(await response.text());
  } catch {
    return false;
  }
}

const ready = [
  [`${stubUrl}/api/health`, () => true],
  [appUrl, (body) => body.includes(`<title>${NAME}</title>`)],
];
for (const [url, check] of ready) {
  while (!stopping && !(await answers(url, check))) await sleep(250);
}
if (!stopping) {
  console.log(`\n${NAME} is ready: open ${appUrl} (backend stand-in on ${stubUrl}). Ctrl-C stops both.`);
}
