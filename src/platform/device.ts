export { getDeviceId } from './device.native';
