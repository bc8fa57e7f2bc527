import { forwardRef, useEffect, useImperativeHandle, useRef, type ReactElement } from 'react';
import { View } from 'react-native';
import type { WebViewProps } from 'react-native-webview';

// A web view without a browser behind it. Each one keeps a page history of its own; a test
// drives it like a user would (follow a link, let a page load) and it reports to its props the
// way the real one does.

interface LoadEvent {
  nativeEvent: { url: string; canGoBack: boolean; progress?: number };
}

export class FakeWebView {
  history: string[] = [];
  mounted = true;
  goBackCalls = 0;

  constructor(public props: WebViewProps) {}

  get canGoBack(): boolean {
    return this.history.length > 1;
  }

  private event(url: string, progress?: number): LoadEvent {
    return { nativeEvent: { url, canGoBack: this.canGoBack, progress } };
  }

  // Starts loading `url`: the start report and a first progress report, but no finish yet.
  start(url: string, progress = 10): void {
    this.history.push(url);
    const props = this.props as unknown as Record<string, ((event: unknown) => void) | undefined>;
    props.onLoadStart?.(this.event(url));
    props.onNavigationStateChange?.({ url, canGoBack: this.canGoBack });
    props.onLoadProgress?.(this.event(url, progress / 100));
  }

  progress(percent: number): void {
    const props = this.props as unknown as Record<string, ((event: unknown) => void) | undefined>;
    props.onLoadProgress?.(this.event(this.currentUrl, percent / 100));
  }

  finish(): void {
    const props = this.props as unknown as Record<string, ((event: unknown) => void) | undefined>;
    props.onLoadProgress?.(this.event(this.currentUrl, 1));
    props.onLoadEnd?.(this.event(this.currentUrl));
  }

  // A followed link: the new page starts and finishes.
  open(url: string): void {
    this.start(url);
    this.finish();
  }

  get currentUrl(): string {
    return this.history[this.history.length - 1] ?? '';
  }

  goBack(): void {
    this.goBackCalls += 1;
    if (!this.canGoBack) return;
    this.history.pop();
    const previous = this.history.pop() ?? '';
    this.open(previous);
  }
}

export const fakeWebViews: FakeWebView[] = [];

export function latestWebView(): FakeWebView {
  const view = fakeWebViews[fakeWebViews.length - 1];
  if (view === undefined) throw new Error('no web view has been shown');
  return view;
}

export function resetFakeWebViews(): void {
  fakeWebViews.length = 0;
}

export const WebView = forwardRef<{ goBack(): void }, WebViewProps>(
  function WebView(props, ref): ReactElement {
    const fake = useRef<FakeWebView | null>(null);
    if (fake.current === null) {
      fake.current = new FakeWebView(props);
      fakeWebViews.push(fake.current);
    }
    fake.current.props = props;
    useImperativeHandle(ref, () => ({ goBack: () => fake.current?.goBack() }), []);
    useEffect(
      () => () => {
        if (fake.current !== null) fake.current.mounted = false;
      },
      [],
    );
    return (
      <View
        testID={props.testID}
        accessibilityLabel={props.accessibilityLabel}
        style={props.style}
      />
    );
  },
);

export default WebView;
