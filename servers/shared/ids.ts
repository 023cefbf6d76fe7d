import { randomBytes } from "node:crypto";

/**
 * Task and job ids: URL-safe letters only, so an id is always one plain folder name. Anything else a
 * client sends ("..", "../x", "%2e%2e", dots, slashes, backslashes) is refused before it reaches a path.
 */
const idPattern = /^[A-Za-z0-9_-]{8,64}$/;

export function isValidId(id: unknown): id is string {
  return typeof id === "string" && idPattern.test(id);
}

/** 128 random bits as base64url: 22 characters. */
export function newId(): string {
  return randomBytes(16).toString("base64url");
}
