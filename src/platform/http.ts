// TypeScript reads this; Metro picks http.native.ts or http.web.ts.
export * from './http.native';
