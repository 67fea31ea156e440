// What the first page waits for before it is drawn on the web: its language's text faces in these weights and
// both icon fonts. platform/fonts.web.ts waits for them; scripts/webHead.ts preloads the same files from the
// page's head, so the browser fetches them while the bundle is still on its way.
export const FIRST_PAGE_WEIGHTS = {
  PlusJakartaSans: [400, 500, 600, 700, 800],
  GraphikArabic: [400, 500, 600, 700],
} as const;

/** The icon font files (assets/fonts) under the family names @expo/vector-icons gives them. */
export const ICON_FONT_FILES = {
  material: 'MaterialIcons',
  'material-community': 'MaterialCommunityIcons',
} as const;
