export { openExternal } from './linking.native';
