import { createServer, request } from "node:http";
import { type AddressInfo, connect, type Socket } from "node:net";
import { describe, expect, it } from "vitest";
import { formFailure, HttpError, limitConnections, withoutPaths } from "./http-app";
import { WorkQueue } from "./work-queue";

describe("texts a client may see", () => {
  it.each([
    [
      "ffmpeg failed: /srv/data/transcription/tasks/.incoming-x/audio.wav: Invalid data",
      "ffmpeg failed: audio.wav: Invalid data",
    ],
    ["open C:\\data\\jobs\\abc\\source.wav failed", "open source.wav failed"],
    ["no path here, only a/b", "no path here, only a/b"],
  ])("%j becomes %j", (text, shown) => {
    expect(withoutPaths(text)).toBe(shown);
  });

  it.each([
    ["a parser's own error", new Error("Unexpected end of form"), 400, "invalid_multipart"],
    ["a full disk", Object.assign(new Error("ENOSPC: /srv/x"), { code: "ENOSPC" }), 507, "storage_full"],
    [
      "a 4xx of the plug-in",
      Object.assign(new Error("reach parts limit"), { statusCode: 413, code: "FST_PARTS_LIMIT" }),
      413,
      "FST_PARTS_LIMIT",
    ],
    ["our own refusal", new HttpError(415, "not_wav", "no WAV"), 415, "not_wav"],
  ])("a form failure from %s answers %i", (_name, error, status, code) => {
    expect(formFailure(error)).toMatchObject({ statusCode: status, code });
    expect(formFailure(error).message).not.toContain("/srv");
  });
});

describe("the work queue", () => {
  it("runs at most its limit at once, in order of arrival, and refuses waiters beyond its room", async () => {
    const queue = new WorkQueue(2, 3);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const releases: Array<() => void> = [];
    const tasks = Array.from({ length: 5 }, (_, i) =>
      queue.run(async () => {
        started.push(i);
        running++;
        most = Math.max(most, running);
        await new Promise<void>((resolve) => releases.push(resolve));
        running--;
        return i;
      }),
    );
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    expect(queue.pending).toBe(3);
    expect(queue.full).toBe(true);
    while (releases.length > 0 || started.length < 5) {
      releases.shift()?.();
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    expect(await Promise.all(tasks)).toEqual([0, 1, 2, 3, 4]);
    expect(started).toEqual([0, 1, 2, 3, 4]);
    expect(most).toBe(2);
    expect(queue.full).toBe(false);
  });

  it("passes a failing task's slot on", async () => {
    const queue = new WorkQueue(1);
    await expect(queue.run(() => Promise.reject(new Error("boom")))).rejects.toThrow("boom");
    await expect(queue.run(async () => "next")).resolves.toBe("next");
  });
});

describe("the connection limit", () => {
  /** A server of `limit` connections whose "/hold" requests wait until released. */
  async function limitedServer(limit: number, perAddress = limit) {
    const held: Array<() => void> = [];
    const server = createServer((request, response) => {
      if (request.url === "/hold") held.push(() => response.end("held"));
      else response.end("ok");
    });
    limitConnections(server, limit, perAddress);
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    return { server, port, held };
  }

  function opened(
    port: number,
    send = "",
    from = "127.0.0.1",
  ): Promise<{ socket: Socket; closed: Promise<void> }> {
    return new Promise((resolve) => {
      const socket = connect({ port, host: "127.0.0.1", localAddress: from }, () => {
        if (send) socket.write(send);
        resolve({ socket, closed });
      });
      socket.on("error", () => {});
      const closed = new Promise<void>((done) => socket.once("close", () => done()));
    });
  }

  function get(port: number, path: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const outgoing = request({ host: "127.0.0.1", port, path, agent: false }, (response) => {
        let body = "";
        response.on("data", (chunk) => {
          body += chunk;
        });
        response.on("end", () => resolve(body));
      });
      outgoing.on("error", reject);
      outgoing.end();
    });
  }

  it("closes the oldest connection without a request to let a newcomer in", async () => {
    const { server, port } = await limitedServer(2);
    try {
      const first = await opened(port, "GET / HTTP/1.1\r\nHost: x\r\nX-Slow: ");
      const second = await opened(port, "GET / HTTP/1.1\r\nHost: x\r\nX-Slow: ");
      expect(await get(port, "/")).toBe("ok");
      await first.closed;
      expect(second.socket.destroyed).toBe(false);
      second.socket.destroy();
    } finally {
      server.closeAllConnections();
      server.close();
    }
  });

  it("closes the newcomer when every connection is in the middle of a request", async () => {
    const { server, port, held } = await limitedServer(2);
    try {
      const holding = [get(port, "/hold"), get(port, "/hold")];
      while (held.length < 2) await new Promise((resolve) => setImmediate(resolve));
      await expect(get(port, "/")).rejects.toThrow();
      for (const release of held) release();
      expect(await Promise.all(holding)).toEqual(["held", "held"]);
      // Room again once they are answered and gone.
      expect(await get(port, "/")).toBe("ok");
    } finally {
      server.closeAllConnections();
      server.close();
    }
  });

  it("takes a newcomer's place from the address holding the most, even when another's connection is older", async () => {
    const { server, port } = await limitedServer(3);
    try {
      const slow = "GET / HTTP/1.1\r\nHost: x\r\nX-Slow: ";
      const lone = await opened(port, slow, "127.0.0.3");
      const first = await opened(port, slow, "127.0.0.2");
      const second = await opened(port, slow, "127.0.0.2");
      expect(await get(port, "/")).toBe("ok");
      await first.closed;
      expect([lone, second].map(({ socket }) => socket.destroyed)).toEqual([false, false]);
      for (const { socket } of [lone, second]) socket.destroy();
    } finally {
      server.closeAllConnections();
      server.close();
    }
  });

  it("lets one address hold only its share, closing its own oldest idle connection first", async () => {
    const { server, port } = await limitedServer(4, 2);
    try {
      const slow = "GET / HTTP/1.1\r\nHost: x\r\nX-Slow: ";
      const other = await opened(port, slow, "127.0.0.1");
      const first = await opened(port, slow, "127.0.0.2");
      const second = await opened(port, slow, "127.0.0.2");
      const third = await opened(port, slow, "127.0.0.2");
      await first.closed;
      expect([other, second, third].map(({ socket }) => socket.destroyed)).toEqual([false, false, false]);
      expect(await get(port, "/")).toBe("ok");
      for (const { socket } of [other, second, third]) socket.destroy();
    } finally {
      server.closeAllConnections();
      server.close();
    }
  });
});
