import Fastify, { type FastifyInstance, type FastifyReply } from "fastify";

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

/**
 * A fastify instance that answers every request with CORS headers (the app calls from another origin,
 * from a cross-origin isolated page) and every error as JSON {"error", "message"}.
 */
export function createHttpApp(options: { bodyLimit?: number } = {}): FastifyInstance {
  // Closing cuts open keep-alive connections too: a client's pooled connection must not hold a stop.
  const app = Fastify({
    logger: false,
    bodyLimit: options.bodyLimit ?? 10 * 1024 * 1024,
    forceCloseConnections: true,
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
    return sendError(reply, status, error.code ?? "internal_error", error.message);
  });
  app.setNotFoundHandler((request, reply) =>
    sendError(reply, 404, "not_found", `no route ${request.method} ${request.url}`),
  );
  return app;
}

export function sendError(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply.code(status).type("application/json; charset=utf-8").send({ error: code, message });
}
