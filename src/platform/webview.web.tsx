import { useEffect, useRef } from 'react';
import type { PaymentWebViewProps } from './webview.types';

export type { PaymentWebViewProps } from './webview.types';

/**
 * The browser's twin of the web view: an iframe. The gateway's pages are served on the app's own
 * origin, so the frame's address can be read after each load; a page that starts to leave reports
 * the start of the next one.
 */
export function PaymentWebView({ url, onPageStarted, onPageFinished, testID }: PaymentWebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const handlers = useRef({ onPageStarted, onPageFinished });
  useEffect(() => {
    handlers.current = { onPageStarted, onPageFinished };
  });

  useEffect(() => {
    const el = frame.current;
    if (!el) return;
    handlers.current.onPageStarted(url);
    const onLoad = () => {
      let address = url;
      let win: Window | null = null;
      try {
        win = el.contentWindow;
        address = win?.location.href ?? url;
      } catch {
        // Another origin: its address cannot be read.
        win = null;
      }
      if (win) {
        // A new page starts when the shown one is about to go (a form sent, a link followed), not only once the
        // next one has answered (pagehide, the fallback).
        const started = () => handlers.current.onPageStarted('');
        win.addEventListener('beforeunload', started, { once: true });
        win.addEventListener('pagehide', started, { once: true });
      }
      handlers.current.onPageFinished(address);
    };
    el.addEventListener('load', onLoad);
    return () => el.removeEventListener('load', onLoad);
  }, [url]);

  return (
    <iframe
      ref={frame}
      src={url}
      data-testid={testID}
      title="payment"
      lang="en"
      style={{ border: 0, width: '100%', height: '100%', flex: 1 }}
    />
  );
}
