// The shape every route module of the stand-in backend exports.
import type { IncomingHttpHeaders } from 'node:http';
import type { StubControl } from '../control';

export interface StubRequest {
  method: string;
  /** The path without the query, e.g. "/api/releases/latest". */
  pathname: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The parsed JSON body, or null when the request had none. */
  body: unknown;
  /** "http://host:port" of the stub as the client addressed it. */
  origin: string;
  /** The switches and the shared state tests set (the weekly mock exam's phase, times and publication). */
  control: StubControl;
}

export interface StubReply {
  status: number;
  /** Sent as JSON; a string is sent as plain text; undefined sends no body. */
  body?: unknown;
}

export interface StubRoute {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** An exact path, or a pattern for paths with ids in them. */
  path: string | RegExp;
  handle(request: StubRequest): StubReply | Promise<StubReply>;
}
