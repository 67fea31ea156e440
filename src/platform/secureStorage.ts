export { secureStorage } from './secureStorage.native';
