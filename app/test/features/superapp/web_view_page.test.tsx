/*
 * Opens the web page screen the way a user does, from the terms link on the intro screen, and
 * plays the browser's part through a fake web view. The tests report load start, progress, finish
 * and new addresses on that fake, then look at the progress bar, the view's history and the
 * navigation stack. The last group calls the address check for payment confirmations directly,
 * without rendering anything.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { logger } from '../../../src/core/network/logger';
import { latestWebView, resetFakeWebViews } from '../../mocks/react_native_webview';
import { fakeBackend, renderApp, stackRoutes } from '../../support/app_harness';
import { isPaymentConfirmation } from '../../../src/features/superapp/payment_confirmation';

const termsUrl = 'http://127.0.0.1:8000/pages/terms/';

// The fake keeps its views in module state, so they are cleared before each test; otherwise the
// latest view could be one from the test before.
beforeEach(() => {
  jest.useFakeTimers();
  resetFakeWebViews();
});
afterEach(() => jest.useRealTimers());

const settle = () => act(() => jest.advanceTimersByTimeAsync(1000));

// The intro screen's "Terms and conditions", with the terms page loading in the web view.
async function openTerms() {
  // Every request gets a 404, so the screens have to work without any answer from the backend.
  fakeBackend(() => ({ status: 404, json: {} }));
  renderApp();
  fireEvent.press(await screen.findByTestId('intro-terms-link'));
  await screen.findByTestId('web-view-page');
  await settle();
  const view = latestWebView();
  // The fake does not report a load start here by itself, so the helper does it with the address
  // the screen passed in. The check for uri is needed because a source may also hold inline HTML.
  act(() =>
    view.start(view.props.source && 'uri' in view.props.source ? view.props.source.uri! : ''),
  );
  return view;
}

/**
 * Gives null when the bar is gone, which is how the tests recognise a finished load.
 */
const progressBar = () => screen.queryByTestId('web-view-progress');

describe('WebViewPage', () => {
  it('opens from the intro screen on the terms page under the title "Terms and conditions"', async () => {
    const view = await openTerms();
    expect(stackRoutes()).toEqual(['/firstIntroScreen', 'WebViewPage']);
    expect(screen.getByTestId('web-view-title')).toHaveTextContent('Terms and conditions');
    expect(view.history).toEqual([termsUrl]);
    expect(view.props).toMatchObject({
      javaScriptEnabled: true,
      originWhitelist: ['*'],
      allowsBackForwardNavigationGestures: true,
      webviewDebuggingEnabled: false,
      allowsInlineMediaPlayback: false,
      mediaPlaybackRequiresUserAction: true,
      userAgent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 9_3 like Mac OS X) AppleWebKit/601.1.46 (KHTML, like Gecko) Version/9.0 Mobile/13E233 Safari/601.1',
    });
    // The screen installs no filter of its own on navigation, in line with the whitelist that
    // admits all origins.
    expect(view.props.onShouldStartLoadWithRequest).toBeUndefined();
  });

  it('fills the progress bar to the reported share and hides it once the page has loaded', async () => {
    const view = await openTerms();
    // The value is on a scale of 100: a reported 50 must come out as 50 between 0 and 100.
    act(() => view.progress(50));
    expect(progressBar()).toHaveProp('accessibilityValue', { min: 0, max: 100, now: 50 });
    expect(screen.getByLabelText('Linear progress indicator')).toBeTruthy();
    act(() => view.finish());
    expect(progressBar()).toBeNull();
  });

  it('closes on the first page of the history and logs "app exited"', async () => {
    const log = jest.spyOn(logger, 'i');
    const view = await openTerms();
    act(() => view.finish());
    fireEvent.press(screen.getByTestId('web-view-back'));
    await settle();
    // With one page in the history the back button leaves the screen and does not ask the web view
    // to go back.
    expect(view.goBackCalls).toBe(0);
    expect(stackRoutes()).toEqual(['/firstIntroScreen']);
    expect(log).toHaveBeenCalledWith('app exited');
  });

  it('goes back to the previous page after a link and keeps the screen', async () => {
    const view = await openTerms();
    act(() => view.finish());
    // Following a link makes the history two pages long. The first back press returns to the terms
    // inside the same screen; the second finds no earlier page and closes it.
    act(() => view.open('http://127.0.0.1:8000/pages/help/'));
    fireEvent.press(screen.getByTestId('web-view-back'));
    await settle();
    expect(view.currentUrl).toBe(termsUrl);
    expect(stackRoutes()).toEqual(['/firstIntroScreen', 'WebViewPage']);
    fireEvent.press(screen.getByTestId('web-view-back'));
    await settle();
    expect(stackRoutes()).toEqual(['/firstIntroScreen']);
  });

  it('REOPEN loads the start address again with a fresh history, and back then closes', async () => {
    const first = await openTerms();
    act(() => first.finish());
    act(() => first.open('http://127.0.0.1:8000/pages/help/'));
    fireEvent.press(screen.getByLabelText('More'));
    expect(await screen.findByTestId('web-view-actions-sheet')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('REOPEN'));
    await settle();
    const second = latestWebView();
    // Reopening replaces the web view by a new one instead of navigating the old one, and that is
    // what discards the history.
    expect(second).not.toBe(first);
    expect(first.mounted).toBe(false);
    expect(second.props.source).toEqual({ uri: termsUrl });
    expect(stackRoutes()).toEqual(['/firstIntroScreen', 'WebViewPage']);
    expect(screen.queryByTestId('web-view-actions-sheet')).toBeNull();
    // The help page visited in the first view must not count any more: one back press closes the
    // screen.
    act(() => second.open(termsUrl));
    fireEvent.press(screen.getByTestId('web-view-back'));
    await settle();
    expect(stackRoutes()).toEqual(['/firstIntroScreen']);
  });

  it('keeps the progress bar up on a payment confirmation address after it has loaded', async () => {
    const view = await openTerms();
    // Both addresses have the same path and both get loaded; the tracking parameter alone decides
    // whether the bar stays.
    act(() => view.open('https://pay.example/PaymentConfirmation?Order_Tracking_Id=42&x=1'));
    expect(progressBar()).not.toBeNull();
    act(() => view.open('https://pay.example/PaymentConfirmation?Merchant=1'));
    expect(progressBar()).toBeNull();
  });
});

describe('a payment confirmation address', () => {
  // The last part of the path must be PaymentConfirmation, with folders before it and a closing
  // slash allowed, and the query must contain the key Order_Tracking_Id. Its value may be empty or
  // missing altogether. A longer key such as Order_Tracking_Idx does not count, nor does the same
  // text after #, which belongs to the fragment and not to the query.
  it.each([
    ['https://pay.example/PaymentConfirmation?Order_Tracking_Id=42', true],
    ['https://pay.example/x/PaymentConfirmation/?a=1&Order_Tracking_Id=', true],
    ['https://pay.example/PaymentConfirmation?Order_Tracking_Id', true],
    ['https://pay.example/PaymentConfirmation?Order_Tracking_Idx=1', false],
    ['https://pay.example/PaymentConfirmation#Order_Tracking_Id=1', false],
    ['https://pay.example/Checkout?Order_Tracking_Id=42', false],
  ])('%s: %s', (url, expected) => {
    expect(isPaymentConfirmation(url)).toBe(expected);
  });
});
