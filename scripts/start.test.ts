/*
 * Runs scripts/start.mjs as a real child process and judges it from outside, by its output, exit
 * code and ports. One test lets it build, serve and stop; the other holds one of its ports
 * beforehand and expects a quick refusal. Children and held ports are recorded in module-level
 * lists, which are emptied after each test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { portInUse } from './ports.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const started: ChildProcess[] = [];
const held: Server[] = [];

// Taking everything out with splice(0) keeps one test's leftovers from reaching the next. A child
// that has an exit code or a signal code has already ended and is not signalled.
afterEach(async () => {
  for (const child of started.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  await Promise.all(held.splice(0).map((server) => new Promise((done) => server.close(done))));
});

/**
 * Port 0 lets the system pick a free port; a given port is held on 127.0.0.1. A failed bind
 * rejects instead of hanging.
 */
function listen(port = 0): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen({ port, host: '127.0.0.1' }, () => resolve(server));
  });
}

/**
 * Both servers are open at once, so the two ports must differ. They are closed before returning,
 * because the script has to bind them itself.
 */
async function freePorts(): Promise<[number, number]> {
  const servers = [await listen(), await listen()];
  const ports = servers.map((server) => (server.address() as AddressInfo).port);
  await Promise.all(servers.map((server) => new Promise((done) => server.close(done))));
  return [ports[0], ports[1]];
}

interface Run {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exit: Promise<number | null>;
}

/**
 * The output getters return what has arrived so far, so callers can poll them. The exit promise
 * gives null when a signal ended the child, which would fail the check for 0.
 */
function start(appPort: number, stubPort: number, outDir?: string): Run {
  const child = spawn(process.execPath, ['scripts/start.mjs', ...(outDir ? ['--outDir', outDir] : [])], {
    cwd: root,
    env: { ...process.env, PORT: String(appPort), STUB_PORT: String(stubPort) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let out = '';
  let err = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, stdout: () => out, stderr: () => err, exit };
}

async function printedAddress(run: Run, timeoutMs: number): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    // The space after the closing slash shows that the address was printed whole, not cut between
    // chunks.
    const found = /is ready: open (http:\/\/\S+\/) /.exec(run.stdout());
    if (found) return found[1];
    // A script that has ended will print nothing more, so the wait stops early and the error shows
    // its output.
    if (run.child.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`no address printed; stdout:\n${run.stdout()}\nstderr:\n${run.stderr()}`);
}

describe('npm start', () => {
  it('prints the address once the app answers there, and a SIGTERM frees both ports', async () => {
    const [appPort, stubPort] = await freePorts();
    // Inside node_modules: neither the linter nor the repository sees this build.
    const cache = join(root, 'node_modules', '.cache');
    mkdirSync(cache, { recursive: true });
    const outDir = mkdtempSync(join(cache, 'start-test-'));
    try {
      const run = start(appPort, stubPort, outDir);
      const address = await printedAddress(run, 150_000);
      expect(address).toBe(`http://localhost:${appPort}/`);

      const page = await fetch(address);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<title>Lunvik数学</title>');
      const health = await fetch(`http://127.0.0.1:${stubPort}/api/health`);
      expect(health.status).toBe(200);

      run.child.kill('SIGTERM');
      expect(await run.exit).toBe(0);
      // The script waits for both process groups to die before it exits, so the ports must be free
      // at this point without polling.
      expect(await portInUse(appPort)).toBe(false);
      expect(await portInUse(stubPort)).toBe(false);
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  }, 180_000);

  // The ports are checked before any child is launched, so the refusal needs no build and the
  // other port must still be free.
  it.each([
    { taken: 'stub', label: 'backend stand-in' },
    { taken: 'app', label: 'app' },
  ])('ends with one line and a failure status when the $label port is taken', async ({ taken, label }) => {
    const [appPort, stubPort] = await freePorts();
    const busyPort = taken === 'stub' ? stubPort : appPort;
    const otherPort = taken === 'stub' ? appPort : stubPort;
    held.push(await listen(busyPort));

    const run = start(appPort, stubPort);
    expect(await run.exit).not.toBe(0);
    const lines = run.stderr().trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`port ${busyPort} (${label}) is already in use`);
    expect(lines[0]).toMatch(/PORT .*STUB_PORT/);
    expect(run.stdout()).not.toContain('open http');
    // Nothing was left behind on the other port either.
    expect(await portInUse(otherPort)).toBe(false);
  }, 30_000);
});
