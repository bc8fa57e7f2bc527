// What the web view page needs of the embedded web view, on the phone and in the browser.

export interface WebViewController {
  canGoBack(): Promise<boolean>;
  goBack(): void;
}

export interface EmbeddedWebViewProps {
  url: string;
  // The page's title, the web view's accessible name.
  title: string;
  userAgent: string;
  // Once, when the web view exists.
  onCreated(controller: WebViewController): void;
  // `url` is null where the platform does not say which page is starting.
  onPageStarted(url: string | null): void;
  // A whole percentage, 0 to 100.
  onProgress(progress: number): void;
  onPageFinished(url: string | null): void;
}

// The same user agent on every platform.
export const webViewUserAgent =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 9_3 like Mac OS X) AppleWebKit/601.1.46 (KHTML, like Gecko) Version/9.0 Mobile/13E233 Safari/601.1';
