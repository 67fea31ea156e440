import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type { PaymentWebViewProps } from './webview.types';

export type { PaymentWebViewProps } from './webview.types';

/** The gateway's pages: JavaScript on, every navigation allowed, only the start and finish of a page reported. */
export function PaymentWebView({ url, onPageStarted, onPageFinished, testID }: PaymentWebViewProps) {
  return (
    <WebView
      testID={testID}
      source={{ uri: url }}
      javaScriptEnabled
      originWhitelist={['*']}
      onLoadStart={(e) => onPageStarted(e.nativeEvent.url)}
      onLoadEnd={(e) => onPageFinished(e.nativeEvent.url)}
      style={styles.fill}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
