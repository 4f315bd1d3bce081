/** A port whose adapter is built on the first call of one of its methods. */

type AsyncMethods<P> = { readonly [K in keyof P]: (...args: never[]) => Promise<unknown> };

/**
 * The port at once, its adapter's code loaded and the adapter built on first use. Every method of
 * the port is asynchronous, so a call awaits the load and then answers as the adapter does; a load
 * that fails fails that call and the next call loads again. `methods` names every method.
 */
export function lazyPort<P extends AsyncMethods<P>>(load: () => Promise<P>, methods: { readonly [K in keyof P]: true }): P {
  let adapter: Promise<P> | null = null;
  const loaded = (): Promise<P> =>
    (adapter ??= load().catch((error: unknown) => {
      adapter = null;
      throw error;
    }));
  const port: Partial<Record<keyof P, unknown>> = {};
  for (const name of Object.keys(methods) as (keyof P)[]) {
    port[name] = async (...args: never[]) => {
      const impl = await loaded();
      return impl[name](...args);
    };
  }
  return port as P;
}
