export { installFonts } from './fonts.native';
