import createIconSet from '@expo/vector-icons/createIconSet';
import { hideGlyphs } from './iconGlyphs';

// The few Material Community glyphs the pages outside the shell draw (inbox, history), in the same font as the
// shell's icons. Importing the whole set there would move its glyph map into the chunk every page loads first.
const GLYPHS = {
  wallet: 0xf0584,
  'lightning-bolt': 0xf140b,
  'lightning-bolt-outline': 0xf140c,
  'shield-outline': 0xf0499,
  calendar: 0xf00ed,
  bell: 0xf009a,
  'bell-outline': 0xf009c,
} as const;

export type CommunityIconName = keyof typeof GLYPHS;

export const CommunityIcon = createIconSet(
  GLYPHS,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);
hideGlyphs(CommunityIcon);
