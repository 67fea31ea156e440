// The real Android map view (the test set-up puts the fake in its place).
jest.unmock('./map.native');
jest.mock('react-native-maps/src/specs/NativeAirMapsModule', () => ({ __esModule: true, default: {} }));

import { act, render, screen } from '@testing-library/react-native';
import { cameraSettles, markerCounts, nativeMapReady, nativeMarkerIds, resetMarkerCounts } from '../test/nativeMap';
import { KirraMap } from './map.native';
import { regionOfCamera } from './mapRegion';
import type { MapMarker } from './map.types';

const CAMERA = { latitude: 33.5138, longitude: 36.2765, zoom: 12 };
const PIN = { uri: 'pin.png' };
const pressed: string[] = [];

function marker(id: string, latitude: number, longitude: number, tag = id): MapMarker {
  return { id: 'hub_' + id, label: id, latitude, longitude, onPress: () => void pressed.push(tag) };
}

// Near Damascus (in view at the start), Aleppo (far off), and one just beyond the view's edge, inside the margin.
const damascus = (id: string, d = 0) => marker(id, 33.51 + d, 36.28 + d);
const aleppo = (id: string) => marker(id, 36.2, 37.16);

async function show(markers: MapMarker[]) {
  const ui = (list: MapMarker[]) => (
    <KirraMap initialCamera={CAMERA} initialStyle="[]" markers={list} pinImage={PIN} onReady={() => {}} />
  );
  const view = await render(ui(markers));
  await nativeMapReady();
  return { update: (list: MapMarker[]) => act(async () => view.rerender(ui(list))) };
}

beforeEach(() => {
  resetMarkerCounts();
  pressed.length = 0;
});

describe('the Android map view', () => {
  it('keys markers by id: a station removed remounts no other, an unchanged one is not drawn again', async () => {
    const list = ['1', '2', '3', '4'].map((id, i) => damascus(id, i / 1000));
    const map = await show(list);
    expect(nativeMarkerIds()).toEqual(['hub_1', 'hub_2', 'hub_3', 'hub_4']);
    expect(markerCounts.mounts).toBe(4);

    resetMarkerCounts();
    // A rebuilt marker set: new objects, one moved.
    await map.update([damascus('1'), damascus('2', 0.001), damascus('3', 0.0025), damascus('4', 0.003)]);
    expect(markerCounts).toEqual({ renders: 1, mounts: 0, unmounts: 0 });

    resetMarkerCounts();
    await map.update([damascus('2', 0.001), damascus('3', 0.0025), damascus('4', 0.003)]);
    expect(markerCounts).toEqual({ renders: 0, mounts: 0, unmounts: 1 });
    expect(nativeMarkerIds()).toEqual(['hub_2', 'hub_3', 'hub_4']);
  });

  it('holds one marker per id, the later in its place, with no key collision', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    await show([damascus('7'), damascus('8'), marker('7', 33.52, 36.29, 'second 7')]);
    expect(nativeMarkerIds()).toEqual(['hub_7', 'hub_8']);
    const seven = screen.getByTestId('hub_7');
    expect(seven.props.coordinate).toEqual({ latitude: 33.52, longitude: 36.29 });
    expect(errors.mock.calls.filter((c) => /same key/i.test(String(c[0])))).toEqual([]);
    errors.mockRestore();
  });

  it('taps reach the action of the marker set now held, though the native marker was not drawn again', async () => {
    const map = await show([damascus('1')]);
    await map.update([marker('1', 33.51, 36.28, 'rebuilt')]);
    await act(async () => screen.getByTestId('hub_1').props.onPress({ nativeEvent: {} }));
    expect(pressed).toEqual(['rebuilt']);
  });

  it('hands the native view the markers in and around the region in view, anew when the camera settles', async () => {
    const view = regionOfCamera(CAMERA, { width: 750, height: 1334 });
    const edge = marker('edge', CAMERA.latitude, CAMERA.longitude + view.longitudeDelta * 0.9);
    await show([damascus('1'), aleppo('2'), edge, damascus('3', 0.002)]);
    expect(nativeMarkerIds()).toEqual(['hub_1', 'hub_edge', 'hub_3']);

    resetMarkerCounts();
    await cameraSettles({ latitude: 36.2, longitude: 37.16, latitudeDelta: 0.2, longitudeDelta: 0.1 });
    expect(nativeMarkerIds()).toEqual(['hub_2']);
    expect(markerCounts).toEqual({ renders: 1, mounts: 1, unmounts: 3 });

    // Country zoom: every station.
    await cameraSettles({ latitude: 35, longitude: 38, latitudeDelta: 7, longitudeDelta: 7 });
    expect(nativeMarkerIds()).toEqual(['hub_1', 'hub_2', 'hub_edge', 'hub_3']);
  });
});
