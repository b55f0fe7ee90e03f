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
