/*
 * Checks how the phone web view turns native load events into `onLoad` and `onError`, and how it
 * resolves packaged pages. Each test mounts the component, then either fires events on the drawn
 * platform view by hand or reads the source it was given, so the outcome doesn't depend on a
 * network.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Asset } from 'expo-asset';
import { Platform } from 'react-native';
import { createNativeWebView } from './native';

const { WebView } = createNativeWebView();

/**
 * Mounts a page with fresh mocks, so each test starts with no recorded calls and no earlier
 * failure remembered by the component.
 */
async function renderPage(uri: string) {
  const onLoad = jest.fn();
  const onError = jest.fn();
  await render(<WebView source={{ uri }} onLoad={onLoad} onError={onError} testID="page" />);
  // Lets the packaged-page lookup finish.
  await act(async () => {
    // The zero timeout lets pending promises settle inside `act`. Before that, a packaged page is
    // still an empty placeholder view with the same test ID and no `source`.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return { onLoad, onError };
}

/** An event as React Native hands it to a native component's handler. */
function syntheticEvent<T>(nativeEvent: T) {
  // The do-nothing methods keep a handler from throwing when it calls them on the event.
  return { nativeEvent, persist: () => undefined, isDefaultPrevented: () => false, preventDefault: () => undefined };
}

/** The platform view that react-native-webview draws (the element carrying the native event props). */
const nativeView = () => screen.getByTestId('page');

describe(`web view over react-native-webview (${Platform.OS})`, () => {
  it('reports an error status answer as a failed load with its status, and no load after it', async () => {
    const { onLoad, onError } = await renderPage('https://docs.example/privacy');
    const event = { url: 'https://docs.example/privacy', statusCode: 503, description: '' };
    await fireEvent(nativeView(), 'httpError', syntheticEvent(event));
    // The order matters: the error answer comes first and marks the load as failed, and this
    // finish event must then be held back.
    await fireEvent(nativeView(), 'loadingFinish', syntheticEvent({ url: event.url, loading: false }));
    expect(onError).toHaveBeenCalledWith({
      url: 'https://docs.example/privacy',
      description: 'server answered 503',
      statusCode: 503,
    });
    expect(onLoad).not.toHaveBeenCalled();
  });

  it('reports a page that could not be reached as a failed load without a status', async () => {
    const { onLoad, onError } = await renderPage('https://docs.example/privacy');
    await fireEvent(
      nativeView(),
      'loadingError',
      syntheticEvent({
        url: 'https://docs.example/privacy',
        code: -1009,
        description: 'The Internet connection appears to be offline.',
      }),
    );
    // The native description passes through unchanged, while the native `code` is not forwarded.
    expect(onError).toHaveBeenCalledWith({
      url: 'https://docs.example/privacy',
      description: 'The Internet connection appears to be offline.',
    });
    expect(onLoad).not.toHaveBeenCalled();
  });

  it('reports a good page as loaded', async () => {
    const { onLoad, onError } = await renderPage('https://docs.example/terms');
    await fireEvent(nativeView(), 'loadingFinish', {
      nativeEvent: { url: 'https://docs.example/terms', loading: false },
    });
    expect(onLoad).toHaveBeenCalledTimes(1);
    expect(onError).not.toHaveBeenCalled();
  });

  // Covers both address forms: the Android asset path and the bare file name, which yield the page
  // names `privacy-policy` and `personal-info`.
  it.each([
    ['file:///android_asset/privacy-policy.html', require('../../../assets/pages/privacy-policy.html') as number],
    ['personal-info.html', require('../../../assets/pages/personal-info.html') as number],
  ])('opens the packaged page %s from its local copy of the bundled asset', async (uri, page) => {
    await renderPage(uri);
    const asset = Asset.fromModule(page);
    // The local address is known once the download has finished, so the expected value is read
    // after it.
    await asset.downloadAsync();
    expect(nativeView().props.source).toEqual({ uri: asset.localUri ?? asset.uri });
  });
});
