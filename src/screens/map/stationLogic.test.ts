import { palette, withAlpha } from '../../core/kirraTheme';
import {
  badgeLook,
  buildMarkers,
  detailsTitle,
  hubCardLook,
  hubCardTitle,
  MAP_STYLES,
  markerSignature,
  outletList,
  parseLimit,
  sameSignature,
  powerText,
  startLook,
  statusOf,
  typeLook,
  type StationRecord,
} from './stationLogic';

const noop = () => {};

describe('marker signature', () => {
  const same = (x: StationRecord[], y: StationRecord[], filter: 'All' | 'DC' = 'All') =>
    sameSignature(markerSignature(x, filter), markerSignature(y, filter));
  const a = { id: 1, lat: 33.5, lng: 36.2, name: 'A', status: 'Available' };
  const b = { id: 2, lat: '33.6', lng: '36.3', name: 'B' };

  it('is the same for the same stations, whatever their other fields', () => {
    expect(same([a, b], [{ ...a, name: 'Renamed', address: 'x', status: 'Offline' }, { ...b }])).toBe(true);
    expect(same([a], [{ ...a, id: '1', lat: '33.5', lng: '36.2' }])).toBe(true);
    expect(same([{ id: 1, lng: 2 }], [{ id: 1, lat: null, lng: 2 }])).toBe(true);
  });

  it.each<[string, StationRecord[], StationRecord[]]>([
    ['another order', [a, b], [b, a]],
    ['a moved station', [a], [{ ...a, lat: 33.51 }]],
    ['another id', [a], [{ ...a, id: 9 }]],
    ['one station fewer', [a, b], [a]],
    ['digits shifted between id and latitude', [{ id: 1, lat: '23.5', lng: 1 }], [{ id: 12, lat: '3.5', lng: 1 }]],
    ['a missing latitude becoming an empty text', [{ id: 1, lng: 2 }], [{ id: 1, lat: '', lng: 2 }]],
  ])('changes with %s', (_, before, after) => {
    expect(same(before, after)).toBe(false);
  });

  it('is never the same as the reset signature', () => {
    expect(sameSignature(null, markerSignature([]))).toBe(false);
  });

  it('takes "charger_types" into account only while a type is chosen', () => {
    const ac = { ...a, charger_types: ['AC'] };
    const both = { ...a, charger_types: ['AC', 'DC'] };
    expect(same([ac], [both])).toBe(true);
    expect(same([ac], [both], 'DC')).toBe(false);
    expect(same([ac], [{ ...ac, charger_types: ['AC'] }], 'DC')).toBe(true);
  });
});

describe('buildMarkers', () => {
  it('builds one marker per placeable station in list order, keeping the station record for the tap', () => {
    const stations = [
      { id: 'x', lat: 33.5, lng: 36.2, name: 'Mezzeh Hub' },
      { id: 7, lat: null, lng: 36 },
      { id: 8, lng: 36 },
      { id: 9, lat: 33 },
      { id: 3, lat: ' 33.25 ', lng: '36.5' },
    ];
    const tapped: StationRecord[] = [];
    const markers = buildMarkers(stations, 'All', (s) => tapped.push(s));
    // The label is what a screen reader says for the pin: the hub sheet's title.
    expect(markers.map(({ id, label, latitude, longitude }) => ({ id, label, latitude, longitude }))).toEqual([
      { id: 'hub_x', label: 'Mezzeh Hub', latitude: 33.5, longitude: 36.2 },
      { id: 'hub_3', label: 'Hub', latitude: 33.25, longitude: 36.5 },
    ]);
    markers[1].onPress();
    expect(tapped).toEqual([stations[4]]);
  });

  it.each([
    ['text that is not a number', 'abc', '12x', 0, 0],
    ['a boolean', true, false, 0, 0],
    ['latitude beyond the pole', 95, 10, 90, 10],
    ['latitude below the pole', -120, 10, -90, 10],
    ['longitude 180', 0, 180, 0, -180],
    ['longitude beyond 180', 0, 190, 0, -170],
    ['longitude below -180', 0, -190, 0, 170],
    ['longitude several turns away', 0, 725, 0, 5],
  ])('places %s as the map coordinate type does', (_, lat, lng, latitude, longitude) => {
    const [m] = buildMarkers([{ id: 1, lat, lng }], 'All', noop);
    expect([m.latitude, m.longitude]).toEqual([latitude, longitude]);
  });

  it.each([
    ['All', ['1', '2', '3', '4']],
    ['DC', ['1', '3', '4']],
    ['AC', ['2', '3', '4']],
  ] as const)('with the type filter %s leaves off stations without that type', (filter, ids) => {
    const stations = [
      { id: 1, lat: 1, lng: 1, charger_types: ['DC'] },
      { id: 2, lat: 1, lng: 1, charger_types: ['AC'] },
      { id: 3, lat: 1, lng: 1, charger_types: ['AC', 'DC'] },
      { id: 4, lat: 1, lng: 1 },
    ];
    expect(buildMarkers(stations, filter, noop).map((m) => m.id)).toEqual(ids.map((id) => 'hub_' + id));
  });
});

describe('outletList', () => {
  it.each([
    ['Type 2, CCS2', ['Type 2', 'CCS2']],
    ['  CHAdeMO ,, CCS2 , ', ['CHAdeMO', 'CCS2']],
    ['CCS2', ['CCS2']],
    ['', ['Type 2']],
    [' , ,  ', ['Type 2']],
    [undefined, ['Type 2']],
    [null, ['Type 2']],
  ])('%j gives %j', (value, outlets) => {
    expect(outletList(value)).toEqual(outlets);
  });
});

describe('parseLimit', () => {
  it.each([
    ['', null],
    ['   ', null],
    ['abc', null],
    ['12kWh', null],
    [' 12.5 ', 12.5],
    ['20', 20],
    ['.5', 0.5],
    ['1,5', 1.5],
    [' 12,25 ', 12.25],
    ['١٫٥', 1.5],
    ['٢٠', 20],
    ['۱۲,۵', 12.5],
    ['1,5,0', null],
    ['1,5.0', null],
    ['١x', null],
    [',', null],
  ])('%j gives %j', (text, value) => {
    expect(parseLimit(text)).toBe(value);
  });
});

describe('charger presentation', () => {
  it.each([
    [{ station_name: 'North 1', charger_type: 'DC', charger_id: 'C1' }, 'North 1', 'North 1'],
    [{ station_name: '', charger_type: 'DC', charger_id: 'C1' }, 'DC Unit', 'C1'],
    [{ charger_type: 'AC' }, 'AC Unit', 'Charger Unit'],
    [{ station_name: 42, charger_type: 'AC' }, '42', '42'],
  ])('%j is titled %j in the hub and %j in the details', (charger, hub, details) => {
    expect(hubCardTitle(charger)).toBe(hub);
    expect(detailsTitle(charger)).toBe(details);
  });

  it.each([
    [{ power_output: 60 }, '60 kW'],
    [{ power_output: '7.4' }, '7.4 kW'],
    [{}, '22 kW'],
  ])('power of %j is %j', (charger, text) => {
    expect(powerText(charger)).toBe(text);
  });

  it.each([
    ['DC', { fast: true, icon: 'bolt', accent: palette.orange, speedKey: 'fast_label' }],
    ['AC', { fast: false, icon: 'power', accent: palette.brandBlue, speedKey: 'slow_label' }],
    ['dc', { fast: false, icon: 'power', accent: palette.brandBlue, speedKey: 'slow_label' }],
    [undefined, { fast: false, icon: 'power', accent: palette.brandBlue, speedKey: 'slow_label' }],
  ])('type %j looks %j', (charger_type, look) => {
    expect(typeLook({ charger_type })).toEqual(look);
  });

  it.each([
    [{ status: 'Available' }, 'Available'],
    [{ status: '' }, null],
    [{}, null],
  ])('statusOf %j is %j', (charger, status) => {
    expect(statusOf(charger)).toBe(status);
  });
});

describe('status tables', () => {
  const green = palette.green;
  const grey = palette.grey500;

  it.each([
    ['Available', { labelKey: 'available_status', labelColor: green, tint: withAlpha(green, 0.05), border: withAlpha(green, 0.2), iconColor: green }],
    ['Charging', { labelKey: 'Charging', labelColor: palette.orange, tint: withAlpha(grey, 0.05), border: null, iconColor: grey }],
    ['Preparing', { labelKey: 'Preparing', labelColor: palette.orange, tint: withAlpha(grey, 0.05), border: null, iconColor: grey }],
    [null, { labelKey: 'Unavailable', labelColor: grey, tint: withAlpha(grey, 0.05), border: null, iconColor: grey }],
  ])('hub card for %j', (status, look) => {
    expect(hubCardLook(status)).toEqual(look);
  });

  it.each([
    ['Available', 'available_status', green],
    ['Preparing', 'preparing_status', palette.brandBlue],
    ['SuspendedEV', 'suspendedev_status', palette.brandBlue],
    [null, 'unavailable_status', grey],
  ])('badge for %j uses %j in its colour', (status, key, color) => {
    expect(badgeLook(status)).toEqual({ key, color, background: withAlpha(color, 0.1) });
  });

  it.each([
    ['Available', 'start_btn', palette.green],
    ['Preparing', 'ready_btn', palette.brandBlue],
    ['Finishing', 'UNPLUG CABLE', null],
    ['Charging', 'start_btn', null],
    ['Faulted', 'start_btn', null],
    [null, 'start_btn', null],
  ])('start button for %j: %j, colour %j (null: disabled)', (status, key, color) => {
    expect(startLook(status)).toEqual({ key, color });
  });
});

describe('map styles', () => {
  it('hold the rules in order, with the road stroke weight a number', () => {
    const dark = JSON.parse(MAP_STYLES.dark);
    const light = JSON.parse(MAP_STYLES.light);
    expect(dark.map((r: { featureType?: string; elementType: string }) => [r.featureType ?? null, r.elementType])).toEqual([
      [null, 'geometry'],
      [null, 'labels.text.fill'],
      [null, 'labels.text.stroke'],
      ['road', 'geometry'],
      ['road', 'geometry.stroke'],
      ['water', 'geometry'],
    ]);
    expect(dark[4].stylers).toEqual([{ color: '#0559d3' }, { weight: 1 }]);
    expect(light.map((r: { featureType: string; stylers: object[] }) => [r.featureType, r.stylers])).toEqual([
      ['administrative', [{ color: '#0e1756' }]],
      ['landscape', [{ color: '#f5f8fa' }]],
      ['road', [{ color: '#ffffff' }]],
      ['water', [{ color: '#e1e9f0' }]],
    ]);
  });
});
