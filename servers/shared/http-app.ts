import type { Server } from "node:http";
import type { Socket } from "node:net";
import Fastify, { type FastifyInstance, type FastifyReply } from "fastify";

/** An error with the status and the JSON body a client gets. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    /** Sent with the error answer (a 503's "Retry-After"). */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

/** A refusal for lack of room: 503 with the seconds after which to ask again. */
export function busy(message: string, retryAfterSeconds: number): HttpError {
  return new HttpError(503, "busy", message, { "Retry-After": String(retryAfterSeconds) });
}

export interface HttpAppOptions {
  readonly bodyLimit?: number;
  readonly requestTimeoutMs?: number;
  /** Open connections kept at once (`defaultMaxConnections`). */
  readonly maxConnections?: number;
  /** Time a request's headers may take to arrive (`defaultHeadersTimeoutMs`). */
  readonly headersTimeoutMs?: number;
}

/**
 * Open connections one server keeps. Both servers share one process, which may be allowed no more
 * than 1 024 open files: two servers' sockets, the upload files and the tools' pipes must fit in it.
 */
export const defaultMaxConnections = 256;
/** A request's headers arrive within this or the connection is answered 408 and closed. */
export const defaultHeadersTimeoutMs = 5000;
/** Largest unread body read past after a refusal rather than cut: the app's uploads are under 20 MB. */
const readPastBytes = 32 * 1024 * 1024;
/** An idle kept-alive connection is closed after this; the app opens a new one when it needs it. */
const keepAliveTimeoutMs = 5000;

/** Silence on a connection otherwise: longer than the app waits for any answer (120–180 s). */
export const connectionIdleTimeoutMs = 200_000;
/** Longest time a whole request may take to arrive: 200 MiB at well under 1 MB/s. */
export const defaultRequestTimeoutMs = 10 * 60_000;

/**
 * A fastify instance that answers every request with CORS headers (the app calls from another origin,
 * from a cross-origin isolated page) and every error as JSON {"error", "message"}.
 */
export function createHttpApp(options: HttpAppOptions = {}): FastifyInstance {
  // Closing cuts open keep-alive connections too: a client's pooled connection must not hold a stop.
  // A connection silent for longer than any answer may take is cut, and no request may take longer
  // than `requestTimeoutMs` to arrive; uploads cut a stalled or slow body much sooner (`readWavForm`).
  // Headers that trickle in are cut after `headersTimeoutMs`: the timers are checked every second.
  const headersTimeoutMs = options.headersTimeoutMs ?? defaultHeadersTimeoutMs;
  const app = Fastify({
    logger: false,
    bodyLimit: options.bodyLimit ?? 10 * 1024 * 1024,
    forceCloseConnections: true,
    connectionTimeout: connectionIdleTimeoutMs,
    keepAliveTimeout: keepAliveTimeoutMs,
    requestTimeout: options.requestTimeoutMs ?? defaultRequestTimeoutMs,
    http: {
      headersTimeout: headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, headersTimeoutMs),
    },
    clientErrorHandler: answerClientError,
  });
  limitConnections(app.server, options.maxConnections ?? defaultMaxConnections);
  app.addHook("onRequest", async (request, reply) => {
    reply.header("Access-Control-Allow-Origin", "*");
    reply.header("Cross-Origin-Resource-Policy", "cross-origin");
    reply.header("Vary", "Origin");
    if (request.method === "OPTIONS") {
      reply.header("Access-Control-Allow-Methods", "GET, POST, PUT, OPTIONS");
      reply.header(
        "Access-Control-Allow-Headers",
        request.headers["access-control-request-headers"] ?? "content-type",
      );
      reply.header("Access-Control-Max-Age", "600");
      if (request.headers["access-control-request-private-network"] === "true") {
        reply.header("Access-Control-Allow-Private-Network", "true");
      }
      return reply.code(204).send();
    }
  });
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    // A refusal before the body was read: a body of the size the app sends is read past (a client
    // still sending when the connection closes may lose the answer), a larger one closes the connection.
    if (!request.raw.complete && !(Number(request.headers["content-length"]) <= readPastBytes))
      reply.header("Connection", "close");
    if (error instanceof HttpError) {
      for (const [name, value] of Object.entries(error.headers)) reply.header(name, value);
      return sendError(reply, error.statusCode, error.code, error.message);
    }
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    // A fault of the server itself says no more than that: its text may hold the server's own paths.
    if (status >= 500)
      return sendError(reply, status, "internal_error", "the server could not handle the request");
    return sendError(reply, status, error.code ?? "bad_request", withoutPaths(error.message));
  });
  app.setNotFoundHandler((request, reply) =>
    sendError(reply, 404, "not_found", `no route ${request.method} ${request.url}`),
  );
  return app;
}

/**
 * A request that never became one (headers too slow, too large or unreadable), answered in the
 * servers' own error form before the connection is closed.
 */
function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const [status, reason, code, message] =
    error.code === "ERR_HTTP_REQUEST_TIMEOUT"
      ? [408, "Request Timeout", "request_timeout", "the request's headers took too long to arrive"]
      : error.code === "HPE_HEADER_OVERFLOW"
        ? [431, "Request Header Fields Too Large", "headers_too_large", "the request's headers are too large"]
        : [400, "Bad Request", "bad_request", "the request could not be read"];
  const body = JSON.stringify({ error: code, message });
  if (socket.writable)
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nAccess-Control-Allow-Origin: *\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  socket.destroy(error);
}

export function sendError(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply.code(status).type("application/json; charset=utf-8").send({ error: code, message });
}

/** Absolute file paths in a text shortened to their last name: a client never learns the server's folders. */
export function withoutPaths(text: string): string {
  return text.replace(/(?:[A-Za-z]:)?(?:[\\/][^\s\\/:'"]+){2,}/g, (path) => {
    const parts = path.split(/[\\/]/);
    return parts[parts.length - 1] ?? "";
  });
}

/**
 * What a failure while reading a multipart form means for the client: a full disk is the server's
 * (507), our own refusals pass, and anything else the parser throws is a broken or cut-off form (400).
 */
export function formFailure(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  const { code, statusCode } = error as { code?: string; statusCode?: number };
  if (code === "ENOSPC" || code === "EDQUOT")
    return new HttpError(507, "storage_full", "the server has no disk space left for the upload");
  if (statusCode && statusCode >= 400 && statusCode < 500)
    return new HttpError(statusCode, code ?? "bad_request", withoutPaths((error as Error).message));
  return new HttpError(400, "invalid_multipart", "the multipart form is malformed or cut off");
}

/**
 * Keeps at most `limit` connections open, and at most `perAddress` of them from one client address.
 * A newcomer beyond either takes the place of a connection without a request under way (headers
 * still arriving, or kept alive between requests): of its own address when that is what is full,
 * otherwise of the address that holds the most places, and of those the one that has waited
 * longest. When every such connection is in the middle of a request, the newcomer is closed.
 * Node's own `maxConnections` would close every newcomer instead, so a few hundred clients that
 * never finish their headers would shut everyone else out until they are cut. The share of one
 * address keeps a client that opens connections again as fast as they are closed from taking every
 * place; and taking from the most crowded address keeps many such clients, each churning through
 * the places, from closing a lone client's connection before its headers are read.
 */
export function limitConnections(server: Server, limit: number, perAddress = Math.ceil(limit / 2)): void {
  if (!Number.isInteger(limit) || limit < 1)
    throw new Error(`a server needs room for at least 1 connection, not ${limit}`);
  if (!Number.isInteger(perAddress) || perAddress < 1)
    throw new Error(`an address needs room for at least 1 connection, not ${perAddress}`);
  // In order of the moment each became idle (a Map keeps insertion order): the first is the oldest.
  const idle = new Map<Socket, string>();
  const idleOf = new Map<string, Map<Socket, true>>();
  const idleSince = new WeakMap<Socket, number>();
  const countOf = new Map<string, number>();
  let open = 0;
  let moments = 0;
  const setIdle = (socket: Socket, address: string) => {
    idle.set(socket, address);
    idleSince.set(socket, moments++);
    const own = idleOf.get(address) ?? new Map<Socket, true>();
    idleOf.set(address, own);
    own.set(socket, true);
  };
  const unsetIdle = (socket: Socket, address: string) => {
    idle.delete(socket);
    const own = idleOf.get(address);
    own?.delete(socket);
    if (own?.size === 0) idleOf.delete(address);
  };
  const gone = new WeakSet<Socket>();
  // Counted out at once, not when its close event comes: newcomers in the same turn see the room.
  const drop = (socket: Socket, address: string) => {
    if (gone.has(socket)) return;
    gone.add(socket);
    open--;
    const left = (countOf.get(address) ?? 1) - 1;
    if (left > 0) countOf.set(address, left);
    else countOf.delete(address);
    unsetIdle(socket, address);
  };
  const evict = (socket: Socket | undefined) => {
    if (!socket) return;
    drop(socket, idle.get(socket) ?? "");
    socket.destroy();
  };
  /** The longest idle connection of the address holding the most places (with one idle). */
  const mostCrowdedIdle = (): Socket | undefined => {
    let chosen: Socket | undefined;
    let most = 0;
    let since = Infinity;
    for (const [address, own] of idleOf) {
      const count = countOf.get(address) ?? 0;
      const oldest = own.keys().next().value;
      const at = oldest ? (idleSince.get(oldest) ?? Infinity) : Infinity;
      if (count > most || (count === most && at < since)) [chosen, most, since] = [oldest, count, at];
    }
    return chosen;
  };
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    open++;
    countOf.set(address, (countOf.get(address) ?? 0) + 1);
    setIdle(socket, address);
    socket.once("close", () => drop(socket, address));
    // The newcomer is the newest idle one: it goes itself when no other can.
    if ((countOf.get(address) ?? 0) > perAddress) evict(idleOf.get(address)?.keys().next().value);
    else if (open > limit) evict(mostCrowdedIdle());
  });
  server.on("request", (request, response) => {
    const socket = request.socket as Socket;
    if (socket.destroyed) return;
    const address = idle.get(socket);
    if (address === undefined) return;
    unsetIdle(socket, address);
    response.once("close", () => {
      if (!socket.destroyed && !gone.has(socket)) setIdle(socket, address);
    });
  });
}
