import multipart from "@fastify/multipart";
import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";

/** One request as the scripted server saw it. */
export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  /** The raw body of a non-multipart request. */
  readonly body: Buffer;
  readonly fields: Readonly<Record<string, string>>;
  readonly files: ReadonlyArray<{ field: string; filename: string; bytes: Buffer }>;
}

/** What the server answers: a status and a body (an object is sent as JSON); `delayMs` holds it back. */
export interface ScriptedAnswer {
  readonly status?: number;
  readonly body?: unknown;
  /** Sends the status and headers at once but the body only after this long. */
  readonly stallBodyMs?: number;
}

type Script = (request: SeenRequest, count: number) => ScriptedAnswer;

/**
 * An HTTP server on loopback whose every answer a test programs: `on("GET", "/path", answer)`, where
 * answer may be a function of the request and of how often this route was asked. Unscripted routes
 * answer 599 so a test sees them at once.
 */
export class ScriptedServer {
  readonly requests: SeenRequest[] = [];
  private readonly scripts = new Map<string, Script>();
  private readonly counts = new Map<string, number>();
  private app: FastifyInstance | undefined;
  private address = "";

  get baseUrl(): string {
    return this.address;
  }

  on(method: string, path: string, answer: ScriptedAnswer | Script): this {
    this.scripts.set(`${method} ${path}`, typeof answer === "function" ? answer : () => answer);
    return this;
  }

  /** Forgets every script, request and count, for the next test. */
  reset(): void {
    this.requests.length = 0;
    this.scripts.clear();
    this.counts.clear();
  }

  requestsTo(method: string, path: string): SeenRequest[] {
    return this.requests.filter((request) => request.method === method && request.url === path);
  }

  async start(): Promise<void> {
    const app = Fastify({ forceCloseConnections: true });
    // Every body but multipart stays raw bytes, as it came.
    app.removeAllContentTypeParsers();
    await app.register(multipart, { limits: { fileSize: 512 * 1024 * 1024 } });
    app.addContentTypeParser("*", { parseAs: "buffer" }, (_request, body, done) => done(null, body));
    app.all("/*", async (request, reply) => {
      const seen = await readRequest(request);
      this.requests.push(seen);
      const key = `${seen.method} ${seen.url}`;
      const count = (this.counts.get(key) ?? 0) + 1;
      this.counts.set(key, count);
      const script = this.scripts.get(key);
      const answer =
        script === undefined ? { status: 599, body: { error: `unscripted ${key}` } } : script(seen, count);
      const body = encodeBody(answer.body);
      reply.code(answer.status ?? 200);
      if (answer.stallBodyMs !== undefined) {
        reply.hijack();
        reply.raw.writeHead(answer.status ?? 200, { "content-length": String(body.length + 1) });
        reply.raw.write(body);
        setTimeout(() => reply.raw.end("x"), answer.stallBodyMs).unref();
        return reply;
      }
      return reply.send(body);
    });
    this.address = (await app.listen({ host: "127.0.0.1", port: 0 })).replace("localhost", "127.0.0.1");
    this.app = app;
  }

  async close(): Promise<void> {
    await this.app?.close();
  }
}

function encodeBody(body: unknown): Buffer {
  if (body === undefined) return Buffer.alloc(0);
  if (Buffer.isBuffer(body)) return body;
  if (body instanceof Uint8Array) return Buffer.from(body);
  if (typeof body === "string") return Buffer.from(body, "utf8");
  return Buffer.from(JSON.stringify(body), "utf8");
}

async function readRequest(request: FastifyRequest): Promise<SeenRequest> {
  const fields: Record<string, string> = {};
  const files: Array<{ field: string; filename: string; bytes: Buffer }> = [];
  let body: Buffer = Buffer.alloc(0);
  if (request.isMultipart()) {
    for await (const part of request.parts()) {
      if (part.type === "file")
        files.push({ field: part.fieldname, filename: part.filename, bytes: await part.toBuffer() });
      else fields[part.fieldname] = String(part.value);
    }
  } else if (Buffer.isBuffer(request.body)) {
    body = request.body;
  }
  return { method: request.method, url: request.url, headers: request.headers, body, fields, files };
}
