import { readFile } from "node:fs/promises";
import { request } from "node:http";

/** A request sent with its path exactly as given ("..", "%2e%2e" and all), as fetch would normalise it. */
export function rawRequest(
  baseUrl: string,
  method: string,
  path: string,
  options: { body?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  const url = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const outgoing = request(
      { host: url.hostname, port: url.port, method, path, headers: options.headers ?? {} },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString("utf8"),
          }),
        );
      },
    );
    outgoing.on("error", reject);
    outgoing.end(options.body);
  });
}

/** POSTs a multipart form: text fields, and files read from disk. */
export async function postForm(
  url: string,
  fields: Record<string, string>,
  files: Record<string, { path: string; name: string } | { bytes: Uint8Array; name: string }>,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  for (const [name, file] of Object.entries(files)) {
    const bytes = "path" in file ? await readFile(file.path) : file.bytes;
    form.append(name, new Blob([new Uint8Array(bytes)], { type: "audio/wav" }), file.name);
  }
  const response = await fetch(url, { method: "POST", body: form });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}
