import { Platform } from 'react-native';
import { DEFAULT_TRANSFER_ACCOUNT_ID } from './transferAccount';

// EXPO_PUBLIC_* values are inlined by Metro at build time, so each must be read by its full name.
function read(value: string | undefined): string | undefined {
  const v = value?.trim();
  return v ? v : undefined;
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function defaultBackendUrl(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  // The Android emulator reaches the host machine through this address.
  return 'http://10.0.2.2:8080';
}

const backendUrl = stripSlash(read(process.env.EXPO_PUBLIC_BACKEND_URL) ?? defaultBackendUrl());
const searchSetting = read(process.env.EXPO_PUBLIC_SEARCH_URL);

export const settings = {
  backendUrl,
  // "backend" sends address searches to the operator backend, which answers the same path offline.
  searchUrl: searchSetting === 'backend' ? backendUrl : stripSlash(searchSetting ?? 'https://geocode.arcgis.com'),
  supportPhone: read(process.env.EXPO_PUBLIC_SUPPORT_PHONE) ?? '+963112345678',
  transferAccountId: read(process.env.EXPO_PUBLIC_TRANSFER_ACCOUNT_ID) ?? DEFAULT_TRANSFER_ACCOUNT_ID,
  mapTileUrl: read(process.env.EXPO_PUBLIC_MAP_TILE_URL) ?? '',
};

/** Firebase options for native builds; configuration, never committed values. */
export const pushOptions = {
  apiKey: read(process.env.EXPO_PUBLIC_FIREBASE_API_KEY) ?? '',
  appId: read(process.env.EXPO_PUBLIC_FIREBASE_APP_ID) ?? '',
  messagingSenderId: read(process.env.EXPO_PUBLIC_FIREBASE_SENDER_ID) ?? '',
  projectId: read(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID) ?? '',
  storageBucket: read(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET) ?? '',
};
