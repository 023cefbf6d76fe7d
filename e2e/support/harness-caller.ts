import type { Page } from "playwright-core";

type Method<T> = T extends (...args: infer A) => infer R ? { args: A; result: Awaited<R> } : never;

/**
 * Calls the functions a harness page puts on `window.harness`, typed by the harness's own interface:
 * `const call = harnessCaller<WorkerHarness>(page); await call("pick", path)`.
 */
export function harnessCaller<H>(page: Page) {
  return <K extends keyof H & string>(
    name: K,
    ...args: Method<H[K]>["args"]
  ): Promise<Method<H[K]>["result"]> =>
    page.evaluate(
      ([name, args]) => {
        const harness = (window as unknown as { harness: Record<string, (...a: unknown[]) => unknown> })
          .harness;
        return harness[name]?.(...args);
      },
      [name, args as unknown[]] as const,
    ) as Promise<Method<H[K]>["result"]>;
}
