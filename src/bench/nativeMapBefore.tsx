// The Android map view's markers as they were before they were keyed by id and cut to the region in view (its
// other props left out: they do not touch the markers), for the benchmark's "before".
import { memo, useRef } from 'react';
import { StyleSheet } from 'react-native';
import MapView, { Marker, PROVIDER_GOOGLE } from 'react-native-maps';
import type { MapController, MapViewProps } from '../platform/map.types';

export const variant: { now: 'before' | 'after' } = { now: 'after' };

const ANCHOR = { x: 0.5, y: 1 };

export const BeforeMap = memo(function BeforeMap({ initialCamera, markers, pinImage, onReady }: MapViewProps) {
  const ref = useRef<MapView>(null);
  const handleReady = () => {
    const controller: MapController = { animateCamera: () => {}, setStyle: () => {} };
    onReady(controller);
  };
  return (
    <MapView
      ref={ref}
      style={StyleSheet.absoluteFill}
      provider={PROVIDER_GOOGLE}
      initialCamera={{ center: { latitude: initialCamera.latitude, longitude: initialCamera.longitude }, zoom: initialCamera.zoom, heading: 0, pitch: 0 }}
      onMapReady={handleReady}
    >
      {pinImage !== null &&
        markers.map((m, i) => (
          <Marker
            key={i + m.id}
            identifier={m.id}
            testID={m.id}
            coordinate={{ latitude: m.latitude, longitude: m.longitude }}
            image={pinImage}
            anchor={ANCHOR}
            tracksViewChanges={false}
            onPress={m.onPress}
          />
        ))}
    </MapView>
  );
});
