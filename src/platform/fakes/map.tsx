import { useEffect } from 'react';
import { Pressable, View } from 'react-native';
import type { MapCamera, MapController, MapMarker, MapViewProps, PinImage } from '../map.types';

export type { MapCamera, MapController, MapMarker, MapViewProps, PinImage } from '../map.types';

/** What the fake map saw; reset with `resetMapFake()`. */
export const mapFake = {
  /** When false, the map reports ready only on `becomeReady()`. */
  readyAtOnce: true,
  cameraMoves: [] as MapCamera[],
  styles: [] as string[],
  lastStyle: null as string | null,
  /** Each marker set the map was given, in order (a new array each time the page rebuilt its markers). */
  markerSets: [] as (readonly MapMarker[])[],
  pinDraws: 0,
  pinImage: null as PinImage | null,
  becomeReady: () => {},
};

export function resetMapFake(): void {
  Object.assign(mapFake, {
    readyAtOnce: true,
    cameraMoves: [],
    styles: [],
    lastStyle: null,
    markerSets: [],
    pinDraws: 0,
    pinImage: null,
    becomeReady: () => {},
  });
}

export async function drawStationPin(): Promise<PinImage> {
  mapFake.pinDraws += 1;
  return { uri: `fake-pin-${mapFake.pinDraws}` };
}

export function KirraMap({ initialStyle, markers, pinImage, onReady, testID }: MapViewProps) {
  useEffect(() => {
    mapFake.markerSets.push(markers);
  }, [markers]);
  useEffect(() => {
    mapFake.pinImage = pinImage;
  }, [pinImage]);

  useEffect(() => {
    mapFake.lastStyle = initialStyle;
    const controller: MapController = {
      animateCamera: (c) => void mapFake.cameraMoves.push(c),
      setStyle: (json) => {
        mapFake.styles.push(json);
        mapFake.lastStyle = json;
      },
    };
    if (mapFake.readyAtOnce) onReady(controller);
    else mapFake.becomeReady = () => onReady(controller);
    // Ready is reported once per map, as the real views do.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View testID={testID ?? 'map'}>
      {pinImage !== null &&
        markers.map((m, i) => (
          <Pressable key={i + m.id} testID={m.id} accessibilityLabel={`${m.latitude},${m.longitude}`} onPress={m.onPress} />
        ))}
    </View>
  );
}
