/**
 * The service worker, bundled by vite-plugin-pwa (injectManifest) with Workbox from our own packages, so
 * nothing is fetched from elsewhere:
 * - the app shell, icons and the common captions font are precached at install; navigations get index.html;
 *   when the storage refuses them, the open windows hear how many bytes the copy needs;
 * - the FFmpeg cores are kept in their own cache once fetched (by the page's download or the worker),
 *   and so is each part of the captions font beyond the common characters (those are precached);
 * - config.json comes from the network while there is one, else from the copy of the last start;
 * - the share sheet's POST is taken here, its video stored, and the app opened;
 * - every response served here carries the cross-origin isolation headers;
 * - a new version waits until the page asks for it (the "SKIP_WAITING" message workbox-window sends), never sooner.
 */
import { clientsClaim, type WorkboxPlugin } from "workbox-core";
import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { CacheFirst, NetworkFirst } from "workbox-strategies";
import {
  configCacheName,
  ffmpegCoreCacheName,
  ffmpegCorePattern,
  fontPartCacheName,
  fontPartPattern,
  offlineCopyNotKeptMessage,
  sharedNameHeader,
  sharedVideoCacheName,
  sharedVideoField,
  sharedVideoPath,
  shareTargetPath,
} from "./cache-names";
import { withIsolationHeaders } from "./isolation";

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response> | Response): void;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
}
interface ServiceWorkerScope {
  readonly registration: { readonly scope: string };
  /** The precache list; `bytes` is each file's size, added by the build (vite.config.ts). */
  readonly __WB_MANIFEST: Array<{ url: string; revision: string | null; bytes?: number }>;
  readonly clients: {
    matchAll(options: {
      type: "window";
      includeUncontrolled: boolean;
    }): Promise<ReadonlyArray<{ postMessage(message: unknown): void }>>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
  addEventListener(type: "message", listener: (event: ExtendableMessageEvent) => void): void;
}

declare const self: ServiceWorkerScope;

const scope = new URL(self.registration.scope);
const at = (path: string) => new URL(path, scope).href;

const isolation: WorkboxPlugin = {
  handlerWillRespond: async ({ response }) => withIsolationHeaders(response),
};

// The share target first: Workbox routes only GET requests, this one is a POST.
self.addEventListener("fetch", (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== "POST" || url.href.split("?")[0] !== at(shareTargetPath)) return;
  event.respondWith(receiveShare(event.request));
});

/**
 * Another site's form posting here is not the share sheet: the system's share arrives without a referrer
 * (and our own pages send our origin). A page that hides its referrer still gets in, but can do no more
 * than the user's own share: a video shown in Materials, never uploaded before "下一步".
 */
function fromShareSheet(request: Request): boolean {
  if (request.referrer === "" || request.referrer === "about:client") return true;
  try {
    return new URL(request.referrer).origin === scope.origin;
  } catch {
    return false;
  }
}

/** Stores the first shared video and sends the browser to the app, which takes it from the cache. */
async function receiveShare(request: Request): Promise<Response> {
  if (!fromShareSheet(request)) return Response.redirect(at("./"), 303);
  try {
    const form = await request.formData();
    const file = form
      .getAll(sharedVideoField)
      .find((value): value is File => typeof value !== "string" && value.type.startsWith("video/"));
    if (file !== undefined) {
      const cache = await caches.open(sharedVideoCacheName);
      await cache.put(
        at(sharedVideoPath),
        new Response(file, {
          headers: {
            "Content-Type": file.type,
            [sharedNameHeader]: encodeURIComponent(file.name || "shared-video.mp4"),
          },
        }),
      );
    }
  } catch {
    // A broken form opens the app all the same; nothing was shared.
  }
  return Response.redirect(at("./"), 303);
}

// The build replaces the one mention of the list with the list itself.
const manifest = self.__WB_MANIFEST;
const precache = new PrecacheController({ plugins: [isolation] });
precache.addToCacheList(manifest);
const offlineCopyBytes = manifest.reduce((sum, entry) => sum + (entry.bytes ?? 0), 0);

/**
 * A write refused by Cache Storage (its quota, or another fault of the storage): a DOMException. A
 * fetch that failed is a TypeError and an unusable answer Workbox's own error: the network's, which
 * the next start tries again without the user doing anything about the phone's storage.
 */
function storageRefused(error: unknown): boolean {
  return error instanceof DOMException && error.name !== "AbortError" && error.name !== "NetworkError";
}

self.addEventListener("install", (event) => {
  // A failed install leaves no worker (or keeps the previous version's): the browser tries again on
  // the next start. The windows open now are told how much room the copy needs.
  event.waitUntil(
    precache.install(event as Parameters<PrecacheController["install"]>[0]).catch(async (error: unknown) => {
      if (storageRefused(error)) {
        const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
        for (const client of windows)
          client.postMessage({ type: offlineCopyNotKeptMessage, neededBytes: offlineCopyBytes });
      }
      throw error;
    }),
  );
});
self.addEventListener("activate", (event) => {
  event.waitUntil(precache.activate(event as Parameters<PrecacheController["activate"]>[0]));
});
registerRoute(new PrecacheRoute(precache));
cleanupOutdatedCaches();

registerRoute(new NavigationRoute(precache.createHandlerBoundToURL(at("index.html"))));

registerRoute(
  ({ url }) => url.origin === scope.origin && ffmpegCorePattern.test(url.pathname),
  new CacheFirst({ cacheName: ffmpegCoreCacheName, plugins: [isolation] }),
);

registerRoute(
  ({ url }) => url.origin === scope.origin && fontPartPattern.test(url.pathname),
  new CacheFirst({ cacheName: fontPartCacheName, plugins: [isolation] }),
);

registerRoute(
  ({ url }) => url.href.split("?")[0] === at("config.json"),
  new NetworkFirst({ cacheName: configCacheName, networkTimeoutSeconds: 5, plugins: [isolation] }),
);

self.addEventListener("install", (event) => {
  // The first start already read config.json before this worker existed: keep a copy for an offline one.
  event.waitUntil(
    caches
      .open(configCacheName)
      .then((cache) => cache.add(at("config.json")))
      .catch(() => {}),
  );
});

self.addEventListener("message", (event) => {
  if ((event.data as { type?: unknown } | null)?.type === "SKIP_WAITING") void self.skipWaiting();
});

clientsClaim();
