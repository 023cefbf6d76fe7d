import { readdir, readFile } from "node:fs/promises";
import { request } from "node:http";
import { connect, type Socket } from "node:net";

/** What a process holds: resident memory and open files, from /proc. */
export async function processFigures(pid: number): Promise<{ rssMb: number; openFiles: number }> {
  const status = await readFile(`/proc/${pid}/status`, "utf8");
  const rssKb = Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? Number.NaN);
  const openFiles = (await readdir(`/proc/${pid}/fd`)).length;
  return { rssMb: Math.round(rssKb / 1024), openFiles };
}

export function describeFigures(figures: { rssMb: number; openFiles: number }): string {
  return `RSS ${figures.rssMb} MB, ${figures.openFiles} open files`;
}

/**
 * `count` connections that send a request's headers one byte a second and never finish them; `cut`
 * counts those the server closed. With `reopen`, each one closed is opened again at once;
 * `from` is the local address they come from (another loopback address is another client machine).
 */
export function slowHeaderFlood(
  baseUrl: string,
  count: number,
  options: { reopen?: boolean; from?: string } = {},
): {
  opened: Promise<void>;
  readonly cut: number;
  /** What each connection the server closed received before it closed. */
  readonly answers: readonly string[];
  stop(): Promise<void>;
} {
  const url = new URL(baseUrl);
  const sockets = new Set<Socket>();
  let stopped = false;
  let cut = 0;
  const answers: string[] = [];
  const open = (): Promise<void> =>
    new Promise((resolve) => {
      const socket = connect({
        port: Number(url.port),
        host: url.hostname,
        ...(options.from ? { localAddress: options.from } : {}),
      });
      sockets.add(socket);
      socket.setNoDelay(true);
      socket.on("error", () => {});
      let received = "";
      socket.on("data", (chunk: Buffer) => {
        received += chunk.toString("utf8");
      });
      socket.once("connect", () => {
        socket.write(`GET /api/voice/capabilities HTTP/1.1\r\nHost: ${url.host}\r\nX-Slow: `);
        resolve();
      });
      socket.once("close", () => {
        sockets.delete(socket);
        resolve();
        if (stopped) return;
        cut++;
        answers.push(received);
        if (options.reopen) void open();
      });
    });
  const opened = Promise.all(Array.from({ length: count }, open)).then(() => {});
  const trickle = setInterval(() => {
    for (const socket of sockets) if (socket.writable) socket.write("a");
  }, 1000);
  return {
    opened,
    get cut() {
      return cut;
    },
    answers,
    async stop() {
      stopped = true;
      clearInterval(trickle);
      const closing = [...sockets].map(
        (socket) => new Promise<void>((resolve) => socket.once("close", () => resolve()).destroy()),
      );
      await Promise.all(closing);
    },
  };
}

/** A GET on a connection of its own (no pooled connection to lose), with the status it got. */
export function getOnNewConnection(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8") }),
      );
      response.on("error", reject);
    });
    outgoing.on("error", reject);
    outgoing.end();
  });
}

/**
 * Sends a request's headers and the first bytes of a body it announces as `announcedBytes`, and
 * resolves with the answer once it is whole (its own Content-Length), or when the server closes.
 */
export function announcedUpload(
  baseUrl: string,
  path: string,
  announcedBytes: number,
  body: Uint8Array,
): Promise<{ status: number; headers: string; body: string }> {
  const url = new URL(baseUrl);
  return new Promise((resolve) => {
    const socket = connect(Number(url.port), url.hostname);
    let received = Buffer.alloc(0);
    let done = false;
    const answer = () => {
      const text = received.toString("utf8");
      const end = text.indexOf("\r\n\r\n");
      const head = end < 0 ? text : text.slice(0, end);
      return {
        status: Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1] ?? 0),
        headers: head,
        body: end < 0 ? "" : text.slice(end + 4),
        whole:
          end >= 0 &&
          Buffer.byteLength(text.slice(end + 4)) >=
            Number(/^content-length: (\d+)/im.exec(head)?.[1] ?? Infinity),
      };
    };
    const finish = () => {
      if (done) return;
      done = true;
      const { whole: _whole, ...rest } = answer();
      resolve(rest);
      socket.destroy();
    };
    socket.on("error", () => {});
    socket.on("data", (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      if (answer().whole) finish();
    });
    socket.once("connect", () => {
      socket.write(
        `POST ${path} HTTP/1.1\r\nHost: ${url.host}\r\n` +
          "Content-Type: multipart/form-data; boundary=XyZ\r\n" +
          `Content-Length: ${announcedBytes}\r\n\r\n`,
      );
      socket.write(body);
    });
    socket.once("close", finish);
  });
}

/** The start of a multipart form whose one file part is named `field`. */
export function formStart(field: string, fileBytes: Uint8Array): Uint8Array {
  const head = Buffer.from(
    `--XyZ\r\nContent-Disposition: form-data; name="${field}"; filename="a.wav"\r\n` +
      "Content-Type: audio/wav\r\n\r\n",
  );
  return Buffer.concat([head, fileBytes]);
}

/**
 * Sends a form's headers and then `body` a slice at a time, `sliceBytes` every `everyMs`, until the
 * server answers or closes; tells whether it was cut (closed before the body was sent) and the answer.
 */
export function trickledUpload(
  baseUrl: string,
  path: string,
  body: Uint8Array,
  sliceBytes: number,
  everyMs: number,
): Promise<{ cut: boolean; sent: number; status: number }> {
  const url = new URL(baseUrl);
  return new Promise((resolve) => {
    const socket = connect(Number(url.port), url.hostname);
    let sent = 0;
    let received = "";
    let timer: ReturnType<typeof setInterval> | undefined;
    socket.on("error", () => {});
    socket.on("data", (chunk: Buffer) => {
      received += chunk.toString("utf8");
    });
    socket.once("connect", () => {
      socket.write(
        `POST ${path} HTTP/1.1\r\nHost: ${url.host}\r\n` +
          "Content-Type: multipart/form-data; boundary=XyZ\r\nConnection: close\r\n" +
          `Content-Length: ${body.length}\r\n\r\n`,
      );
      timer = setInterval(() => {
        if (sent >= body.length || !socket.writable) return;
        socket.write(body.subarray(sent, sent + sliceBytes));
        sent = Math.min(body.length, sent + sliceBytes);
      }, everyMs);
    });
    socket.once("close", () => {
      clearInterval(timer);
      resolve({
        cut: sent < body.length,
        sent,
        status: Number(/^HTTP\/1\.1 (\d+)/.exec(received)?.[1] ?? 0),
      });
    });
  });
}

/** Sends a form's start and cuts the connection at once or `waits` × 10 turns of the loop later. */
export function cutOffUpload(baseUrl: string, path: string, body: Uint8Array, waits: number): Promise<void> {
  const url = new URL(baseUrl);
  return new Promise((resolve) => {
    const socket = connect(Number(url.port), url.hostname);
    socket.on("error", () => {});
    socket.once("close", () => resolve());
    socket.once("connect", () => {
      socket.write(
        `POST ${path} HTTP/1.1\r\nHost: ${url.host}\r\n` +
          "Content-Type: multipart/form-data; boundary=XyZ\r\nContent-Length: 1000000\r\n\r\n",
      );
      socket.write(body, () => {
        let turns = waits * 10;
        const next = () => (turns-- > 0 ? setImmediate(next) : socket.destroy());
        next();
      });
    });
  });
}
