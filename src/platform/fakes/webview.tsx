import { useEffect } from 'react';
import { View } from 'react-native';
import type { PaymentWebViewProps } from '../webview.types';

export type { PaymentWebViewProps } from '../webview.types';

/** The web view the test drives: `webviewFake.start(url)` / `finish(url)` act as the page would. */
export const webviewFake = {
  loaded: [] as string[],
  start: (_url: string) => {},
  finish: (_url: string) => {},
};

export function PaymentWebView({ url, onPageStarted, onPageFinished, testID }: PaymentWebViewProps) {
  useEffect(() => {
    webviewFake.loaded.push(url);
  }, [url]);
  useEffect(() => {
    webviewFake.start = onPageStarted;
    webviewFake.finish = onPageFinished;
  });
  return <View testID={testID ?? 'fake-webview'} />;
}
