import { describe, expect, it } from "vitest";
import { withIsolationHeaders } from "./isolation";

describe("responses served by the service worker keep the page isolated", () => {
  it.each<{ name: string; headers: Record<string, string> }>([
    { name: "stored without the headers", headers: { "Content-Type": "text/html" } },
    {
      name: "stored with other values",
      headers: { "Cross-Origin-Embedder-Policy": "unsafe-none", "Cross-Origin-Opener-Policy": "unsafe-none" },
    },
    {
      name: "stored with both already",
      headers: {
        "Cross-Origin-Embedder-Policy": "require-corp",
        "Cross-Origin-Opener-Policy": "same-origin",
      },
    },
  ])("$name: both headers set, body, status and other headers kept", async ({ headers }) => {
    const served = withIsolationHeaders(
      new Response("<p>澜声</p>", { status: 200, statusText: "OK", headers }),
    );
    expect(served.headers.get("Cross-Origin-Embedder-Policy")).toBe("require-corp");
    expect(served.headers.get("Cross-Origin-Opener-Policy")).toBe("same-origin");
    expect(served.status).toBe(200);
    expect(await served.text()).toBe("<p>澜声</p>");
    if ("Content-Type" in headers) expect(served.headers.get("Content-Type")).toBe("text/html");
  });

  it("leaves a response that already has both as the same object", () => {
    const response = new Response("x", {
      headers: {
        "Cross-Origin-Embedder-Policy": "require-corp",
        "Cross-Origin-Opener-Policy": "same-origin",
      },
    });
    expect(withIsolationHeaders(response)).toBe(response);
  });

  it("passes an error response through with its status", () => {
    const served = withIsolationHeaders(new Response("gone", { status: 404 }));
    expect(served.status).toBe(404);
    expect(served.headers.get("Cross-Origin-Embedder-Policy")).toBe("require-corp");
  });
});
