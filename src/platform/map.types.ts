import type { ImageRequireSource, ImageURISource, StyleProp, ViewStyle } from 'react-native';

export interface MapCamera {
  latitude: number;
  longitude: number;
  zoom: number;
}

export interface MapMarker {
  /** "hub_" + station id; also the marker's testID. */
  id: string;
  /** The station's name, read out by screen readers. */
  label: string;
  latitude: number;
  longitude: number;
  onPress: () => void;
}

/** The pin every marker shows (an image asset or URI). */
export type PinImage = ImageRequireSource | ImageURISource;

/** Handed out once the map view is ready. */
export interface MapController {
  /** Moves the camera, animated. */
  animateCamera(camera: MapCamera): void;
  /** A style as JSON text: an array of rules with "featureType", "elementType" and "stylers". */
  setStyle(json: string): void;
  /** Web: gives the map the keyboard focus (a chosen address has just moved it). */
  focus?(): void;
}

export interface MapViewProps {
  initialCamera: MapCamera;
  /** The style shown until the controller sets another. */
  initialStyle: string;
  markers: readonly MapMarker[];
  /** Null until the pin is ready: markers wait for it. */
  pinImage: PinImage | null;
  onReady: (controller: MapController) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The language of the web basemap's place names ("en" or "ar"). */
  language?: string;
  /** Web: the name screen readers give the buttons that stand for the stations in view when pins are drawn on a canvas. */
  stationListLabel?: string;
  /** The map's name for screen readers. */
  accessibilityLabel?: string;
  /** Web: how far from its top the map is covered by what floats over it; a pin focused there is brought below. */
  coveredTop?: number;
}
