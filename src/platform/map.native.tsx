import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { PermissionsAndroid, Platform, StyleSheet, useWindowDimensions } from 'react-native';
import MapView, { Marker, PROVIDER_GOOGLE, type MapStyleElement } from 'react-native-maps';
import { markersInRegion, regionOfCamera, uniqueById, type Region } from './mapRegion';
import type { MapController, MapMarker, MapViewProps, PinImage } from './map.types';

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

interface PinProps {
  marker: MapMarker;
  image: PinImage;
  onPress: (id: string) => void;
}

/** One native marker; drawn again only when its place or image changes (a tap reaches the marker's latest action). */
const Pin = memo(
  function Pin({ marker, image, onPress }: PinProps) {
    const { id } = marker;
    return (
      <Marker
        identifier={id}
        testID={id}
        coordinate={{ latitude: marker.latitude, longitude: marker.longitude }}
        image={image}
        anchor={ANCHOR}
        tracksViewChanges={false}
        onPress={() => onPress(id)}
      />
    );
  },
  (a, b) =>
    a.marker.id === b.marker.id &&
    a.marker.latitude === b.marker.latitude &&
    a.marker.longitude === b.marker.longitude &&
    a.image === b.image &&
    a.onPress === b.onPress,
);

/** Google map with image markers; its own position layer once the location permission is granted. */
export const KirraMap = memo(function KirraMap({ initialCamera, initialStyle, markers, pinImage, onReady, style, testID, accessibilityLabel }: MapViewProps) {
  const ref = useRef<MapView>(null);
  const [mapStyle, setMapStyle] = useState(() => parseStyle(initialStyle));
  const [locationShown, setLocationShown] = useState(false);
  // The native view gets the markers in and around the region in view, as of the last time the camera settled.
  const screen = useWindowDimensions();
  const [region, setRegion] = useState<Region>(() => regionOfCamera(initialCamera, screen));
  const unique = useMemo(() => uniqueById(markers), [markers]);
  const latest = useRef(unique.byId);
  latest.current = unique.byId;
  const shown = useMemo(() => markersInRegion(unique.list, region), [unique, region]);
  const press = useCallback((id: string) => latest.current.get(id)?.onPress(), []);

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
      onRegionChangeComplete={setRegion}
    >
      {pinImage !== null && shown.map((m) => <Pin key={m.id} marker={m} image={pinImage} onPress={press} />)}
    </MapView>
  );
});
