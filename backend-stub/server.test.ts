import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startStubServer, type RunningStub } from './server';

let stub: RunningStub;

// Port 0 takes any free port, so the tests can run beside a stub already listening on 8787.
// Addresses must therefore come from stub.url.
beforeAll(async () => {
  stub = await startStubServer({ port: 0 });
});
afterAll(async () => {
  await stub.close();
});
afterEach(() => {
  stub.control.reset();
});

/**
 * Returns the raw response so that callers can tell an accepted command (200) from a refused one
 * (400).
 */
function control(command: unknown): Promise<Response> {
  return fetch(`${stub.url}/__control`, { method: 'POST', body: JSON.stringify(command) });
}

describe('CORS', () => {
  it.each(['http://localhost:4173', 'http://127.0.0.1:5173', 'http://[::1]:4174'])('allows the app served at %s', async (origin) => {
    const preflight = await fetch(`${stub.url}/api/health`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('Authorization');

    // A browser checks the real answer as well as the preflight, so the header has to be on both.
    const answer = await fetch(`${stub.url}/api/health`, { headers: { Origin: origin } });
    expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
  });

  // The second origin starts like a local one and fails only because the server's pattern allows
  // nothing but a port after the host name. "null" is the literal text browsers send for an opaque
  // origin.
  it.each(['https://evil.example', 'http://localhost.evil.example', 'null'])('does not allow %s', async (origin) => {
    const answer = await fetch(`${stub.url}/api/health`, { headers: { Origin: origin } });
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });

  // Without these headers a browser would hide the 503 from the app and report a plain network
  // failure.
  it('keeps the CORS headers on answers the control API forces', async () => {
    stub.control.set('/api/health', { mode: 'status', status: 503 });
    const answer = await fetch(`${stub.url}/api/health`, { headers: { Origin: 'http://localhost:4173' } });
    expect(answer.status).toBe(503);
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:4173');
  });
});

describe('the control API over HTTP', () => {
  it('makes an endpoint fail with a status and body a given number of times, then answer normally', async () => {
    // The two counted failures are used up by the loop, so the third request reaches the real
    // health route.
    expect((await control({ path: '/api/health', mode: 'status', status: 503, body: { message: '维护中' }, times: 2 })).status).toBe(200);
    for (let i = 0; i < 2; i += 1) {
      const answer = await fetch(`${stub.url}/api/health`);
      expect(answer.status).toBe(503);
      expect(await answer.json()).toEqual({ message: '维护中' });
    }
    expect((await fetch(`${stub.url}/api/health`)).status).toBe(200);
  });

  it('reset puts an endpoint back to normal', async () => {
    await control({ path: '/api/releases/latest', mode: 'garbage' });
    // Read as text because the body is cut off in mid-array and json() would throw.
    expect(await (await fetch(`${stub.url}/api/releases/latest`)).text()).toBe('{"ok": true, "data": [1, 2,');
    await control({ mode: 'reset' });
    expect((await (await fetch(`${stub.url}/api/releases/latest`)).json()).versionCode).toBe(8);
  });

  it.each([
    ['no object', [1]],
    ['an unknown mode', { path: '/api/health', mode: 'explode' }],
    ['a path without a leading "/"', { path: 'api/health', mode: 'stall' }],
    ['a status out of range', { path: '/api/health', mode: 'status', status: 99 }],
    ['no path', { mode: 'stall' }],
    ['a zero count', { path: '/api/health', mode: 'stall', times: 0 }],
  ])('refuses a command with %s', async (_name, command) => {
    // A refused command must also leave no override behind: a stored stall would make the next
    // request hang.
    expect((await control(command)).status).toBe(400);
    expect((await fetch(`${stub.url}/api/health`)).status).toBe(200);
  });
});

describe('closing', () => {
  it('does not wait for a stalled request', async () => {
    const own = await startStubServer({ port: 0 });
    own.control.set('/api/health', { mode: 'stall' });
    // Both outcomes become plain values, so the rejection is already handled while close() is
    // being awaited.
    const pending = fetch(`${own.url}/api/health`).then(
      () => 'answered',
      () => 'dropped',
    );
    // Gives the request time to reach the server and stall; closing earlier could pass without an
    // open request.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await own.close();
    expect(await pending).toBe('dropped');
  });
});

describe('routes', () => {
  it('answers an unknown path with a 404 that carries no JSON', async () => {
    const answer = await fetch(`${stub.url}/api/nowhere`);
    expect(answer.status).toBe(404);
    expect(answer.headers.get('content-type')).toContain('text/plain');
  });

  it('offers no release newer than the running build by default', async () => {
    const release = await (await fetch(`${stub.url}/api/releases/latest?platform=android`)).json();
    expect(release).toMatchObject({ enabled: true, versionCode: 8, versionName: '1.2.5', forceUpdate: false });
    // new URL throws on a relative address, so this also proves the download link is absolute.
    expect(new URL(release.downloadUrl).host).not.toBe('');
  });

  it('refuses a body that is not JSON with a Chinese message', async () => {
    // The body is parsed before a route is chosen, so this gives 400 although the path only serves
    // GET.
    const answer = await fetch(`${stub.url}/api/health`, { method: 'POST', body: '{oops' });
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ message: '请求体不是有效的 JSON' });
  });
});
