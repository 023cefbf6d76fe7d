import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";

/** An error with the status and the JSON body a client gets. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface HttpAppOptions {
  readonly bodyLimit?: number;
  readonly requestTimeoutMs?: number;
}

/** Silence in the middle of an upload's body before the connection is cut. */
export const defaultBodyIdleTimeoutMs = 30_000;
/** Silence on a connection otherwise: longer than the app waits for any answer (120–180 s). */
const connectionIdleTimeoutMs = 200_000;
/** Longest time a whole request may take to arrive: 200 MiB at well under 1 MB/s. */
export const defaultRequestTimeoutMs = 10 * 60_000;

/**
 * A fastify instance that answers every request with CORS headers (the app calls from another origin,
 * from a cross-origin isolated page) and every error as JSON {"error", "message"}.
 */
export function createHttpApp(options: HttpAppOptions = {}): FastifyInstance {
  // Closing cuts open keep-alive connections too: a client's pooled connection must not hold a stop.
  // A connection silent for longer than any answer may take is cut, and no request may take longer
  // than `requestTimeoutMs` to arrive; uploads cut a stalled body much sooner (`whileReceiving`).
  const app = Fastify({
    logger: false,
    bodyLimit: options.bodyLimit ?? 10 * 1024 * 1024,
    forceCloseConnections: true,
    connectionTimeout: connectionIdleTimeoutMs,
    requestTimeout: options.requestTimeoutMs ?? defaultRequestTimeoutMs,
  });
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
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, _request, reply) => {
    if (error instanceof HttpError) return sendError(reply, error.statusCode, error.code, error.message);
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
 * Runs `receive` (the reading of a request's body) with the connection cut after `idleMs` without a
 * byte: a client that stalls mid-upload frees its socket and its folder. Afterwards the connection gets
 * the usual long limit back, so an answer that takes a while to work out (a queued analysis) is not cut.
 */
export async function whileReceiving<T>(
  request: FastifyRequest,
  idleMs: number,
  receive: () => Promise<T>,
): Promise<T> {
  const socket = request.raw.socket;
  socket.setTimeout(idleMs);
  try {
    return await receive();
  } finally {
    if (!socket.destroyed) socket.setTimeout(connectionIdleTimeoutMs);
  }
}
