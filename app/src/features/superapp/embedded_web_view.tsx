/*
 * Wraps the native web view behind the props and controller that the web view page works with.
 * Page start, progress and page end are passed up through callbacks, while the latest "can go
 * back" value is kept in a ref that the controller reads on demand.
 */
import { useCallback, useRef, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { EmbeddedWebViewProps, WebViewController } from './embedded_web_view_types';

// The phone's web view: scripts on, every navigation allowed, progress reported, the back-swipe
// gesture on, no debugging, no inline media, media only after a user action.
export function EmbeddedWebView({
  url,
  title,
  userAgent,
  onCreated,
  onPageStarted,
  onProgress,
  onPageFinished,
}: EmbeddedWebViewProps): ReactElement {
  // A ref and not state, since the value is needed when back is pressed and a change should not
  // render the web view again.
  const canGoBack = useRef(false);
  const created = useRef(false);

  const attach = useCallback(
    (view: WebView | null) => {
      // React calls the ref with null on detach, and again with the view if `onCreated` changes
      // identity. The flag keeps `onCreated` to a single call.
      if (view === null || created.current) return;
      created.current = true;
      const controller: WebViewController = {
        canGoBack: () => Promise.resolve(canGoBack.current),
        goBack: () => view.goBack(),
      };
      onCreated(controller);
    },
    [onCreated],
  );

  // Progress arrives as a fraction and leaves as a whole percentage: 0.456 becomes 46.
  return (
    <WebView
      ref={attach}
      source={{ uri: url }}
      style={styles.view}
      javaScriptEnabled
      originWhitelist={['*']}
      allowsBackForwardNavigationGestures
      webviewDebuggingEnabled={false}
      allowsInlineMediaPlayback={false}
      mediaPlaybackRequiresUserAction
      userAgent={userAgent}
      onNavigationStateChange={(state) => {
        canGoBack.current = state.canGoBack;
      }}
      onLoadStart={(event) => {
        canGoBack.current = event.nativeEvent.canGoBack;
        onPageStarted(event.nativeEvent.url);
      }}
      onLoadProgress={(event) => onProgress(Math.round(event.nativeEvent.progress * 100))}
      onLoadEnd={(event) => {
        // Load end fires after failed loads as well as successful ones, so the page-finished
        // callback is not proof that the page loaded.
        canGoBack.current = event.nativeEvent.canGoBack;
        onPageFinished(event.nativeEvent.url);
      }}
      accessibilityLabel={title}
      testID="web-view"
    />
  );
}

const styles = StyleSheet.create({
  view: { flex: 1 },
});
