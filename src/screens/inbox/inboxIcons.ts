import createIconSet from '@expo/vector-icons/createIconSet';
import { hideGlyphs } from '../../components/iconGlyphs';

// The few Material Community glyphs the inbox draws, in the same font as the shell's icons. Importing
// the whole set here would move its 200 KB glyph map into the chunk every page loads first.
const GLYPHS = {
  wallet: 0xf0584,
  'lightning-bolt': 0xf140b,
  'shield-outline': 0xf0499,
  calendar: 0xf00ed,
  bell: 0xf009a,
  'bell-outline': 0xf009c,
} as const;

export type InboxIconName = keyof typeof GLYPHS;

export const InboxIcon = createIconSet(
  GLYPHS,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);
hideGlyphs(InboxIcon);
