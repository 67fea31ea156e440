// TypeScript reads this; Metro picks webview.native.tsx or webview.web.tsx.
export * from './webview.native';
