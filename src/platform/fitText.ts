import type { RefObject } from 'react';
import type { Text } from 'react-native';

/** Android shrinks a text to its lines itself (`adjustsFontSizeToFit`); the web twin does it by measuring. */
export function useFitText(_ref: RefObject<Text | null>, _content: string, _lines: number, _minScale: number): void {}
