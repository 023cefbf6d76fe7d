import { openAsBlob } from "node:fs";
import { FetchHttpClient } from "../fetch-http-client";
import { errorText, LumavoxError } from "../lumavox-error";

/** Node's fetch, with file parts opened lazily from disk. */
export function createNodeHttpClient(): FetchHttpClient {
  return new FetchHttpClient(async (path, contentType) => {
    try {
      return await openAsBlob(path, { type: contentType });
    } catch (error) {
      throw new LumavoxError("file", `open ${path}: ${errorText(error)}`, { cause: error });
    }
  });
}
