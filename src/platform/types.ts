// The value shapes that may cross a native module's interface: JSON values and byte arrays.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A value a native method may take or give: JSON, bytes, or records and lists of them. */
export type NativeValue =
  | null
  | undefined
  | boolean
  | number
  | string
  | Uint8Array
  | NativeValue[]
  | { [key: string]: NativeValue };

/** Removes the listener it was returned for. */
export type Unsubscribe = () => void;

/**
 * The event side of a native module: named events with one JSON payload each. Listeners run in
 * the order they were added, synchronously in the module's emit.
 */
export interface NativeEvents<E extends Record<string, unknown>> {
  on<K extends keyof E & string>(event: K, listener: (payload: E[K]) => void): Unsubscribe;
}

/**
 * What the device host serves of a module to the page, member by member: "method" for a function
 * of its interface, "value" for a plain value the page reads at once (the device's constants).
 * The `on` of its events is the bridge's own. A table that `satisfies BridgeMembers<M>` names
 * every member of M and nothing else, so the host can serve nothing the interface lacks.
 */
export type BridgeMembers<M> = {
  readonly [K in Exclude<keyof M, 'on'> & string]-?: M[K] extends (...args: never[]) => unknown
    ? 'method'
    : 'value';
};
