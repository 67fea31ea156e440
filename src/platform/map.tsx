// TypeScript reads this; Metro picks map.native.tsx or map.web.tsx (a .ts file here would win over map.web.tsx on web).
export * from './map.native';
