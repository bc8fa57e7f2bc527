/*
 * Shows one web page under a title bar and ties the embedded view to a progress bar, the back
 * handling and the actions sheet. The embedded view hands over its controller through a promise,
 * and its page events drive the loading flag and the progress. The Back control and the system
 * back share one asynchronous check that asks the controller before the route is left. Reopening
 * replaces the route with a fresh one and sets the same `closed` flag that this check reads.
 */
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, View } from 'react-native';
import { StackActions, useFocusEffect, type RouteProp } from '@react-navigation/native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  RouteNames,
  type AppNavigation,
  type RootStackParamList,
} from '../../core/navigation/app_navigation';
import { logger } from '../../core/network/logger';
import { AppColors } from '../../lumo_ui/color_palette';
import { LinearProgressLumo, LumoIcon, LumoIconButton, TextCustom } from '../../lumo_ui';
import { EmbeddedWebView } from './embedded_web_view';
import { webViewUserAgent, type WebViewController } from './embedded_web_view_types';
import { isPaymentConfirmation } from './payment_confirmation';
import { WebViewActionsSheet } from './web_view_actions_sheet';

const linkOrange = AppColors.linkOrange;

// A web page inside the app under a title of its own. Back walks the page's own history before
// it closes the screen; a payment confirmation address keeps the progress bar up.
export function WebViewPage({
  navigation,
  route,
}: {
  navigation: AppNavigation;
  route: RouteProp<RootStackParamList, 'WebViewPage'>;
}): ReactElement {
  const { url, title } = route.params;
  // Keeps the address of the first render, so a later change of the route's params does not load
  // another page into the view. Reopening therefore needs a new route.
  const [initialUrl] = useState(url);
  // Starts as true so that the bar is up before the web view has reported anything.
  const [isLoading, setIsLoading] = useState(true);
  const [progress, setProgress] = useState(0);
  const [actionsShown, setActionsShown] = useState(false);
  const controllerGlobal = useRef<WebViewController | null>(null);
  // A ref and not state: a back check still waiting on its promise has to see the change at once,
  // without a new render.
  const closed = useRef(false);

  // The one-shot completion: the first controller the web view reports is the one kept.
  const [controllerCompleter] = useState(() => {
    let complete: (controller: WebViewController) => void = () => undefined;
    // The promise runs its executor at once, so `complete` is already the real resolver when the
    // object below is built. Resolving a second time has no effect, which is what keeps the first
    // controller.
    const future = new Promise<WebViewController>((resolve) => (complete = resolve));
    return { future, complete };
  });
  useEffect(() => {
    let shown = true;
    void controllerCompleter.future.then((controller) => {
      // The promise may settle after the screen is gone; `shown` then stops the write.
      if (shown) controllerGlobal.current = controller;
    });
    return () => {
      shown = false;
    };
  }, [controllerCompleter]);

  // Both page handlers call this last, after setting their own loading value. For an address
  // ending in PaymentConfirmation?Order_Tracking_Id=7, the finish handler sets false and this sets
  // true again, so the bar stays; any other address leaves the handler's value alone.
  const _redirect2 = useCallback((address: string) => {
    logger.e(address);
    if (isPaymentConfirmation(address)) setIsLoading(true);
  }, []);

  const onPageStarted = useCallback(
    (address: string | null) => {
      logger.i(`Page started loading: ${address ?? ''}`);
      setIsLoading(true);
      // Without an address the bar still goes up, but there is nothing to test for a payment
      // confirmation.
      if (address === null) return;
      logger.i(`printing urls ${address}`);
      _redirect2(address);
    },
    [_redirect2],
  );

  const onProgress = useCallback((value: number) => {
    logger.i(`WebView is loading (progress : ${value}%)`);
    // Held as 0 to 100 and divided by 100 where the bar is drawn, so 45 becomes 0.45.
    setProgress(value);
  }, []);

  const onPageFinished = useCallback(
    (address: string | null) => {
      logger.i(`Page finished loading: ${address ?? ''}`);
      setIsLoading(false);
      if (address !== null) _redirect2(address);
    },
    [_redirect2],
  );

  // Back goes one page back in the web view while it can; otherwise the screen closes, once.
  // Before the web view has reported its controller there is no history to walk, so it closes.
  const _exitApp = useCallback(async (): Promise<boolean> => {
    const controller = controllerGlobal.current;
    // Waiting here lets a second back press start before the first has finished, hence the
    // `closed` test further down.
    if (controller !== null && (await controller.canGoBack())) {
      controller.goBack();
      return false;
    }
    // Two quick presses can both get this far; the second finds the flag set and stops, so only
    // one route is popped.
    if (closed.current) return false;
    closed.current = true;
    logger.i('app exited');
    // When this is the only route there is nothing to return to, and the screen stays.
    if (navigation.canGoBack()) navigation.goBack();
    return true;
  }, [navigation]);

  // The system back runs the same check; the screen decides itself whether it closes. Browsers
  // have no system back for the app.
  useFocusEffect(
    useCallback(() => {
      if (Platform.OS === 'web') return undefined;
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        void _exitApp();
        // The listener must answer at once, while `_exitApp` answers later. True marks the press
        // as handled, so the navigator does not pop the screen as well.
        return true;
      });
      // Runs when the screen loses focus or unmounts, so a screen opened on top gets its own back
      // presses.
      return () => subscription.remove();
    }, [_exitApp]),
  );

  const reopen = () => {
    setActionsShown(false);
    // Set before the replacement, so that a back check still under way cannot pop the new route.
    closed.current = true;
    // The new route mounts a new page with fresh state, controller and web view.
    navigation.dispatch(StackActions.replace(RouteNames.webView, { ...route.params }));
  };

  return (
    <SafeAreaView style={styles.safeArea} edges={['top', 'bottom']} testID="web-view-page">
      <View style={styles.titleBar}>
        <Pressable
          role="button"
          accessibilityLabel="Back"
          testID="web-view-back"
          onPress={() => void _exitApp()}
          style={styles.back}
        >
          <LumoIcon name="arrow-left" size={19} color={linkOrange} />
          <TextCustom text="Back" fontSize={16} color={linkOrange} />
        </Pressable>
        <View style={styles.title} pointerEvents="none">
          <TextCustom
            text={title}
            fontSize={20}
            fontWeight="500"
            color={AppColors.black}
            textAlign="center"
            maxLines={1}
            testID="web-view-title"
          />
        </View>
        <View style={styles.spacer} />
        <View style={styles.actions}>
          <LumoIconButton
            icon="dots-vertical"
            size={25}
            color={AppColors.black}
            accessibilityLabel="More"
            onPress={() => setActionsShown(true)}
            testID="web-view-more"
          />
          <View style={styles.actionsGap} />
        </View>
      </View>
      <View style={styles.body}>
        {isLoading ? (
          <LinearProgressLumo value={progress / 100} testID="web-view-progress" />
        ) : null}
        <EmbeddedWebView
          url={initialUrl}
          title={title}
          userAgent={webViewUserAgent}
          onCreated={controllerCompleter.complete}
          onPageStarted={onPageStarted}
          onProgress={onProgress}
          onPageFinished={onPageFinished}
        />
      </View>
      <WebViewActionsSheet
        visible={actionsShown}
        title={title}
        onDismiss={() => setActionsShown(false)}
        onReopen={reopen}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: AppColors.white },
  titleBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.white,
  },
  back: {
    width: 80,
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
  },
  // Centred on the whole bar, clear of the areas at both ends.
  title: {
    position: 'absolute',
    left: 80,
    right: 80,
    alignItems: 'center',
  },
  spacer: { flex: 1 },
  actions: { flexDirection: 'row', alignItems: 'center' },
  actionsGap: { width: 10 },
  body: { flex: 1, backgroundColor: AppColors.white },
});
