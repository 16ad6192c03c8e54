/** Opens URLs in the app that handles them (a store, Telegram, the dialer, ...). */
export type UrlLauncher = {
  /** Whether some app on the device takes this URL. */
  canOpen(url: string): Promise<boolean>;
  /** Hands the URL over in the platform's default mode; answers whether an app took it. Never throws. */
  open(url: string): Promise<boolean>;
};
