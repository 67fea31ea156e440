export { fontsReady, installFonts } from './fonts.native';
