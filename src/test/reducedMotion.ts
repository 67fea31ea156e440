import { AccessibilityInfo } from 'react-native';

/**
 * Android's remove-animations setting, as the pages read it: on from the start, and `set` flips it as the system
 * would, telling every page listening. Restored by `jest.restoreAllMocks()`.
 */
export function reduceMotion(initially = true) {
  let on = initially;
  const handlers = new Set<(value: boolean) => void>();
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockImplementation(async () => on);
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((event: string, handler: (value: boolean) => void) => {
    if (event === 'reduceMotionChanged') handlers.add(handler);
    return { remove: () => handlers.delete(handler) };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
  return {
    set(value: boolean) {
      on = value;
      handlers.forEach((h) => h(value));
    },
    listening: () => handlers.size,
  };
}
