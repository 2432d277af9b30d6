export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  /** Opens the URL with the platform's default handler (the browser), not an in-app view. */
  open(url: string): Promise<void>;
}
