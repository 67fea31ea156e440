import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { PermissionsAndroid, Platform, StyleSheet } from 'react-native';
import MapView, { Marker, PROVIDER_GOOGLE, type MapStyleElement } from 'react-native-maps';
import type { MapController, MapViewProps } from './map.types';

export type { MapCamera, MapController, MapMarker, MapViewProps, PinImage } from './map.types';
export { drawStationPin } from './mapPin';

function parseStyle(json: string): MapStyleElement[] {
  try {
    const rules: unknown = JSON.parse(json);
    return Array.isArray(rules) ? (rules as MapStyleElement[]) : [];
  } catch {
    return [];
  }
}

const ANCHOR = { x: 0.5, y: 1 };

/** Google map with image markers; its own position layer once the location permission is granted. */
export const KirraMap = memo(function KirraMap({ initialCamera, initialStyle, markers, pinImage, onReady, style, testID, accessibilityLabel }: MapViewProps) {
  const ref = useRef<MapView>(null);
  const [mapStyle, setMapStyle] = useState(() => parseStyle(initialStyle));
  const [locationShown, setLocationShown] = useState(false);

  useEffect(() => {
    let alive = true;
    // The own-position layer needs the location permission; React Native's own request keeps expo-location out.
    const ask =
      Platform.OS === 'android'
        ? PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION).then(
            (r) => r === PermissionsAndroid.RESULTS.GRANTED,
          )
        : Promise.resolve(true);
    ask.then((granted) => alive && setLocationShown(granted)).catch(() => {});
    return () => {
      alive = false;
    };
  }, []);

  const camera = useMemo(
    () => ({ center: { latitude: initialCamera.latitude, longitude: initialCamera.longitude }, zoom: initialCamera.zoom, heading: 0, pitch: 0 }),
    // The initial camera is read once, as its name says.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  const handleReady = () => {
    const controller: MapController = {
      animateCamera: (c) =>
        ref.current?.animateCamera({ center: { latitude: c.latitude, longitude: c.longitude }, zoom: c.zoom }, { duration: 800 }),
      setStyle: (json) => setMapStyle(parseStyle(json)),
    };
    onReady(controller);
  };

  return (
    <MapView
      ref={ref}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      style={[StyleSheet.absoluteFill, style]}
      provider={PROVIDER_GOOGLE}
      customMapStyle={mapStyle}
      initialCamera={camera}
      mapType="standard"
      scrollEnabled
      zoomEnabled
      rotateEnabled
      pitchEnabled
      zoomControlEnabled={false}
      showsCompass={false}
      toolbarEnabled
      showsUserLocation={locationShown}
      showsMyLocationButton={false}
      showsBuildings
      showsTraffic={false}
      showsIndoors={false}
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
