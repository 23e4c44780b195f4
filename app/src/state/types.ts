/** A plain action of the store: a `type` text and an optional `payload`. */
export interface AppAction<P = unknown> {
  type: string;
  payload?: P;
}

/** Status fields hold a boolean, "Start", "Done", "", an error message, a backend error value, or nothing. */
export type Status = boolean | string | object | number | null | undefined;
