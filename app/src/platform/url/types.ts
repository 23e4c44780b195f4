export interface UrlOpener {
  /** Opens a web address in the browser or a `mailto:` link in the mail app; rejects when nothing can open it. */
  openUrl(url: string): Promise<void>;
}
