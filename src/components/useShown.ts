import { useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

function subscribe(onChange: () => void): () => void {
  const sub = AppState.addEventListener('change', onChange);
  return () => sub.remove();
}
const foreground = () => AppState.currentState !== 'background';

/** True while `visible` holds and the app is in the foreground (on web: the browser tab is shown). */
export function useShown(visible: boolean): boolean {
  return useSyncExternalStore(subscribe, foreground, foreground) && visible;
}
