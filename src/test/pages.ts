import { act } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { navigatorKey } from '../navigation';
import type { RootStackParamList } from '../routes';
import { advance } from './renderWithApp';

/** Pushes a page on the root stack, as the app's own buttons do, and lets its lazy module load. */
export async function pushPage<K extends keyof RootStackParamList>(
  ...args: undefined extends RootStackParamList[K] ? [K] : [K, RootStackParamList[K]]
): Promise<void> {
  await act(async () => {
    (navigatorKey.dispatch as (a: unknown) => void)({ type: 'PUSH', payload: { name: args[0], params: args[1] } });
  });
  await advance(0);
}

/** The Android back button. */
export async function pressBack(): Promise<void> {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  await advance(0);
}

export const currentRoute = (): string | undefined => navigatorKey.getCurrentRoute()?.name;
