export { notifications } from './notifications.native';
