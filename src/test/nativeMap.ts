// react-native-maps as it renders under React Native's Jest preset (the test file stubs its native module):
// counts of its markers' renders, mounts and unmounts, and the native map view's own events.
import { act, screen } from '@testing-library/react-native';
import { MapMarker } from 'react-native-maps';
import type { Region } from '../platform/mapRegion';

export const markerCounts = { renders: 0, mounts: 0, unmounts: 0 };

type Counted = { render(): unknown; componentDidMount?(): void; componentWillUnmount?(): void };
const proto = MapMarker.prototype as unknown as Counted;
const render = proto.render;
proto.render = function (this: Counted) {
  markerCounts.renders += 1;
  return render.call(this);
};
proto.componentDidMount = () => void (markerCounts.mounts += 1);
proto.componentWillUnmount = () => void (markerCounts.unmounts += 1);

export function resetMarkerCounts(): void {
  Object.assign(markerCounts, { renders: 0, mounts: 0, unmounts: 0 });
}

/** The native map view's host element (react-native-maps renders its children once the view reports ready). */
function host() {
  return screen.container.queryAll((n) => typeof n.type === 'string' && typeof n.props.onRegionChangeComplete === 'function')[0];
}

export async function nativeMapReady(): Promise<void> {
  await act(async () => host().props.onMapReady());
}

/** The camera settles on `region`, as the native view reports it. */
export async function cameraSettles(region: Region): Promise<void> {
  await act(async () => host().props.onRegionChangeComplete({ nativeEvent: { region, isGesture: true } }));
}

/** The ids of the markers the native view holds, in order. */
export function nativeMarkerIds(): string[] {
  return screen.container.queryAll((n) => n.type === 'RNMapsMarker').map((n) => String(n.props.identifier));
}
