/** Named locks a page holds while it follows something that other pages of the app must leave alone. */
export interface PageLocks {
  /** Holds the lock `name` for this page; the answer lets it go. */
  hold(name: string): () => void;
  /** The names of the locks any page of the app holds or waits for now. */
  taken(): Promise<Set<string>>;
}
