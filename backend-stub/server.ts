// A small local stand-in for the backend: deterministic answers, CORS for the
// app served from this machine, and a control API to make endpoints misbehave.
// Run with `npx tsx backend-stub/server.ts` (STUB_PORT and STUB_HOST override
// 8787 and 127.0.0.1).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { StubControl } from './control';
import { stubRoutes } from './routes/index';
import type { StubReply, StubRequest } from './routes/route';

export interface StubServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
}

export interface RunningStub {
  /** "http://host:port", without a trailing "/". */
  url: string;
  /**
   * The same object the request handler consults, so a change made here in-process applies to the
   * next request without an HTTP command.
   */
  control: StubControl;
  /**
   * Drops connections that are still open, so requests in progress fail on the client side.
   */
  close(): Promise<void>;
}

const CONTROL_PATH = '/__control';
const MAX_BODY_BYTES = 32 * 1024 * 1024;
const LOCAL_ORIGIN = /^https?:\/\/(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/;

const GARBAGE_BODY = '{"ok": true, "data": [1, 2,';
const PROXY_ERROR_PAGE =
  '<html>\r\n<head><title>502 Bad Gateway</title></head>\r\n<body>\r\n<center><h1>502 Bad Gateway</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n';

/**
 * A missing or foreign origin gets no CORS headers, yet the request is still answered; it is the
 * browser that withholds the answer from the page. The origin is echoed back, so Vary keeps a
 * cache from reusing one origin's answer for another.
 */
function corsHeaders(origin: string | undefined): Record<string, string> {
  if (origin === undefined || !LOCAL_ORIGIN.test(origin)) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': 'Content-Type, Authorization',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

/**
 * Only undefined means no body; null is sent as the JSON text "null". An explicit contentType
 * overrides the choice made from the body's type, which lets the garbage string go out labelled as
 * JSON.
 */
function send(res: ServerResponse, status: number, body: unknown, headers: Record<string, string>, contentType?: string): void {
  if (body === undefined) {
    res.writeHead(status, headers).end();
    return;
  }
  const isText = typeof body === 'string';
  const text = isText ? body : JSON.stringify(body);
  res
    .writeHead(status, {
      ...headers,
      'Content-Type': contentType ?? (isText ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8'),
    })
    .end(text);
}

/**
 * Counts bytes as they arrive, so an oversized body is refused before it is held whole; exactly
 * 33,554,432 bytes still passes. Decoding waits until the chunks are joined, since a multi-byte
 * character may be split between two of them.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * The order of the steps matters: preflight, body, control commands, recording, overrides, and
 * only then the routes. Each step that answers returns, so a request gets at most one reply.
 */
async function handle(req: IncomingMessage, res: ServerResponse, control: StubControl): Promise<void> {
  const cors = corsHeaders(req.headers.origin);
  const method = (req.method ?? 'GET').toUpperCase();
  // Answered before recording and overrides, so a preflight neither shows up in control.received
  // nor uses up a counted failure.
  if (method === 'OPTIONS') {
    res.writeHead(204, cors).end();
    return;
  }
  const origin = `http://${req.headers.host ?? 'localhost'}`;
  // req.url normally holds just the path and query, so a base is needed to parse it.
  const url = new URL(req.url ?? '/', origin);

  let bodyText: string;
  try {
    bodyText = await readBody(req);
  } catch {
    send(res, 413, { message: '请求体过大' }, cors);
    return;
  }
  let body: unknown = null;
  if (bodyText.trim() !== '') {
    try {
      body = JSON.parse(bodyText);
    } catch {
      send(res, 400, { message: '请求体不是有效的 JSON' }, cors);
      return;
    }
  }

  // Checked ahead of the overrides, so an override can't block the reset command, and control
  // traffic stays out of the recorded requests.
  if (url.pathname === CONTROL_PATH) {
    if (method === 'GET') {
      send(res, 200, { overrides: control.snapshot() }, cors);
      return;
    }
    // apply returns null when the command was accepted, otherwise the text of the problem.
    const problem = method === 'POST' ? control.apply(body) : 'use GET or POST';
    send(res, problem === null ? 200 : 400, problem === null ? { ok: true } : { ok: false, error: problem }, cors);
    return;
  }

  // Recorded before the override is looked up, so tests also see requests that were stalled or
  // made to fail.
  control.received.push({ method, url: url.pathname + url.search, headers: { ...req.headers }, body });

  // Looked up by path without the query, so an override for /api/releases/latest also catches
  // /api/releases/latest?platform=android.
  const override = control.take(url.pathname);
  if (override) {
    switch (override.mode) {
      case 'stall':
        return; // the socket stays open until the client gives up or the stub closes
      case 'garbage':
        send(res, override.status ?? 200, GARBAGE_BODY, cors, 'application/json; charset=utf-8');
        return;
      case 'html':
        send(res, override.status ?? 502, PROXY_ERROR_PAGE, cors, 'text/html');
        return;
      case 'status':
        send(res, override.status ?? 500, override.body, cors);
        return;
    }
  }

  // Matching the path first and the method second separates the two refusals: POST /api/health
  // gives 405, /api/nowhere gives 404.
  const candidates = stubRoutes.filter((r) => (typeof r.path === 'string' ? r.path === url.pathname : r.path.test(url.pathname)));
  const route = candidates.find((r) => r.method === method);
  if (!route) {
    // Like an unrouted path behind a proxy: no JSON, so the app shows its own guidance.
    send(res, candidates.length > 0 ? 405 : 404, candidates.length > 0 ? 'Method Not Allowed' : 'Not Found', cors);
    return;
  }
  const request: StubRequest = {
    method,
    pathname: url.pathname,
    query: url.searchParams,
    headers: req.headers,
    body,
    origin,
    control,
  };
  let reply: StubReply;
  try {
    // The await inside the try catches a rejected promise as well as a direct throw from a route.
    reply = await route.handle(request);
  } catch (error) {
    send(res, 500, { error: `stub route failed: ${error instanceof Error ? error.message : String(error)}` }, cors);
    return;
  }
  send(res, reply.status, reply.body, cors);
}

export function startStubServer({ port = 8787, host = '127.0.0.1' }: StubServerOptions = {}): Promise<RunningStub> {
  const control = new StubControl();
  const server = createServer((req, res) => {
    // Last resort for errors that handle did not answer itself. Once headers are out the status
    // can't change, so nothing more is written.
    handle(req, res, control).catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
    });
  });
  return new Promise((resolve, reject) => {
    // Turns a failure to listen, such as a port in use, into a rejection; the listener is removed
    // once listening succeeds.
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      // Read back from the server because port 0 is replaced by the port actually assigned.
      const address = server.address() as AddressInfo;
      const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      resolve({
        url: `http://${shownHost}:${address.port}`,
        control,
        close: () =>
          new Promise<void>((done, fail) => {
            // Called before the connections are dropped, so no new one can be accepted in between;
            // the callback fires when the last has ended.
            server.close((error) => (error ? fail(error) : done()));
            // Stalled requests would otherwise keep the server open.
            server.closeAllConnections();
          }),
      });
    });
  });
}

/**
 * True only when this module is the script being run, so importing it in tests starts no server.
 * The script path becomes a file URL to be comparable with import.meta.url.
 */
const runDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (runDirectly) {
  const port = Number(process.env.STUB_PORT ?? 8787);
  const stub = await startStubServer({ port, host: process.env.STUB_HOST ?? '127.0.0.1' }).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EADDRINUSE') throw error;
    console.error(`Stand-in backend: port ${port} is already in use; choose another with STUB_PORT`);
    process.exit(1);
  });
  console.log(`Stand-in backend listening at ${stub.url}`);
  const stop = () => {
    void stub.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
