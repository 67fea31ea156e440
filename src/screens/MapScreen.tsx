import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { Keyboard, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useTranslation } from 'react-i18next';
import { textOf } from '../core/format';
import { KirraTheme, palette, withAlpha } from '../core/kirraTheme';
import { errorText, log } from '../core/log';
import { settings } from '../core/settings';
import { useKirraTheme } from '../core/themeContext';
import { messenger, type MessageKind } from '../components/MessageHost';
import { announce, HiddenHeading } from '../components/ScreenReader';
import { ProgressDialog } from '../components/Sheet';
import { focus, LISTBOX } from '../platform/focus';
import { useMounted } from '../components/useMounted';
import { drawStationPin, KirraMap, type MapController, type MapMarker, type PinImage } from '../platform/map';
import { useAppStateManager, useAppStateValue } from '../providers/AppStateContext';
import type { UserRecord } from '../providers/AppStateManager';
import { decodeObject, isJsonObject, LIMITS, replyMessage, request, seg, type JsonObject } from '../services/backend';
import { ChargerDetailsSheet } from './map/ChargerDetailsSheet';
import { FilterSheet } from './map/FilterSheet';
import { StationHubSheet, type HubChargers } from './map/StationHubSheet';
import {
  alignStart,
  buildMarkers,
  INITIAL_CAMERA,
  mapStyle,
  markerSignature,
  numberOf,
  parseLimit,
  readChargers,
  sameSignature,
  SEARCH_ZOOM,
  searchUrl,
  type ChargerRecord,
  type MarkerSignature,
  type StationRecord,
  type TypeFilter,
} from './map/stationLogic';

interface MarkerSet {
  markers: MapMarker[];
  pin: PinImage | null;
}

/** The first tab: every station on the map, address search, and from a pin the start of a charge. */
export function MapScreen({ user }: { user: UserRecord }) {
  const stable = useAppStateManager();
  const theme = useKirraTheme();
  const { t } = useTranslation();
  const isMounted = useMounted();
  // An unchanged sync hands on the same list: the page is redrawn only when the list or the theme changes.
  const dark = useAppStateValue((m) => m.isDarkMode);
  const stations = useAppStateValue((m) => m.stations) as StationRecord[];

  const controller = useRef<MapController | null>(null);
  const darkSeen = useRef(false);
  const pinCache = useRef(new Map<string, Promise<PinImage>>());
  const signature = useRef<MarkerSignature | null>(null);
  const markerRun = useRef(0);
  const [markerSet, setMarkerSet] = useState<MarkerSet>({ markers: [], pin: null });
  const [typeFilter, setTypeFilter] = useState<TypeFilter>('All');
  const [rebuilds, forceRebuild] = useReducer((n: number) => n + 1, 0);
  const [initialStyle] = useState(() => mapStyle(dark));

  const searchField = useRef<TextInput>(null);
  const latestQuery = useRef('');
  const [searchText, setSearchText] = useState('');
  const [suggestions, setSuggestions] = useState<JsonObject[]>([]);

  const [hubOpen, setHubOpen] = useState(false);
  const [hubStation, setHubStation] = useState<StationRecord | null>(null);
  const [hubChargers, setHubChargers] = useState<HubChargers>({ phase: 'loading' });
  const hubRequest = useRef(0);

  const [detailsOpen, setDetailsOpen] = useState(false);
  const [details, setDetails] = useState<{ charger: ChargerRecord; balance: number } | null>(null);
  const [limitText, setLimitText] = useState('');
  const [starting, setStarting] = useState(false);
  const startBusy = useRef(false);

  const [filterOpen, setFilterOpen] = useState(false);

  function _toast(text: string, kind: MessageKind) {
    messenger.show({ text, kind });
  }

  // --- map ---

  useEffect(() => {
    if (dark === darkSeen.current) return;
    darkSeen.current = dark;
    pinCache.current.clear();
    controller.current?.setStyle(mapStyle(dark));
  }, [dark]);

  const onMapReady = useCallback((c: MapController) => {
    controller.current = c;
    c.setStyle(mapStyle(darkSeen.current));
  }, []);

  async function _generateStationHubPin(): Promise<PinImage> {
    return drawStationPin();
  }

  const showHub = useRef<(station: StationRecord) => void>(() => {});
  const onMarker = useCallback((station: StationRecord) => showHub.current(station), []);

  async function _updateMarkers(list: StationRecord[]) {
    if (list.length === 0) return;
    const next = markerSignature(list, typeFilter);
    if (sameSignature(signature.current, next)) return;
    signature.current = next;
    log('🗺 Updating Markers - Data changed');
    const run = ++markerRun.current;
    const key = 'station_hub_' + String(darkSeen.current);
    let pending = pinCache.current.get(key);
    if (!pending) {
      pending = _generateStationHubPin();
      pinCache.current.set(key, pending);
    }
    let pin: PinImage;
    try {
      pin = await pending;
    } catch {
      pinCache.current.delete(key);
      if (run === markerRun.current) signature.current = null;
      return;
    }
    if (!isMounted() || run !== markerRun.current) return;
    setMarkerSet({ markers: buildMarkers(list, typeFilter, onMarker), pin });
  }

  useEffect(() => {
    void _updateMarkers(stations);
    // The markers depend only on these; the signature decides whether they are rebuilt.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stations, typeFilter, rebuilds]);

  function _moveToLocation(latitude: number, longitude: number) {
    if (controller.current && Number.isFinite(latitude) && Number.isFinite(longitude)) {
      controller.current.animateCamera({ latitude, longitude, zoom: SEARCH_ZOOM });
    }
    latestQuery.current = '';
    setSuggestions([]);
    setSearchText('');
    searchField.current?.blur();
    Keyboard.dismiss();
    // The field gives up the focus: the map that has just moved takes it (not the page's hidden heading).
    controller.current?.focus?.();
  }

  // --- search ---

  async function _getSuggestions(text: string) {
    const query = text.trim();
    if (query.length < 2) {
      latestQuery.current = '';
      setSuggestions([]);
      return;
    }
    latestQuery.current = query;
    try {
      const reply = await request(searchUrl(settings.searchUrl, query), {
        method: 'GET',
        noHeaders: true,
        timeoutMs: LIMITS.search,
      });
      if (reply.status !== 200) return;
      const candidates = decodeObject(reply.body).candidates;
      // Replies may overtake each other: only the one for the text now in the box may show.
      if (!isMounted() || query !== latestQuery.current) return;
      const list = Array.isArray(candidates) ? candidates.filter(isJsonObject) : [];
      setSuggestions(list);
      log('✅ Search found ' + list.length + ' results for: ' + query);
    } catch (e) {
      log('🚨 Search API Error: ' + errorText(e));
    }
  }

  function _closeSuggestions() {
    latestQuery.current = '';
    setSuggestions([]);
  }

  // The search box is a combo box: ArrowDown goes into the list, arrows move in it (platform/focus), ArrowUp on the
  // first suggestion goes back to the field, Escape closes the list and leaves the focus in the field.
  const suggestionRefs = useRef<(View | null)[]>([]);
  function _onSearchKey(key: string, e: { preventDefault(): void }) {
    if (key === 'ArrowDown' && suggestions.length > 0) {
      e.preventDefault();
      focus.to(suggestionRefs.current[0]);
    } else if (key === 'Escape' && suggestions.length > 0) {
      e.preventDefault();
      _closeSuggestions();
    }
  }
  function _onSuggestionKey(e: { key: string; preventDefault(): void }) {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    _closeSuggestions();
    searchField.current?.focus();
  }

  // --- filter ---

  function _showFilterDialog() {
    setFilterOpen(true);
  }

  function _chooseFilter(option: TypeFilter) {
    setTypeFilter(option);
    setFilterOpen(false);
    signature.current = null;
    forceRebuild();
  }

  // --- station hub ---

  async function _loadChargers(station: StationRecord) {
    const id = ++hubRequest.current;
    setHubChargers({ phase: 'loading' });
    try {
      const reply = await request('/api/mobile/station_details/' + seg(textOf(station.id)), {
        method: 'GET',
        noHeaders: true,
        timeoutMs: LIMITS.stationDetails,
      });
      if (!isMounted() || id !== hubRequest.current) return;
      const chargers = readChargers(reply.body);
      if (chargers) setHubChargers({ phase: 'ready', chargers: chargers.filter(isJsonObject) });
      // The backend answered without a list ("Station not found"): say what it said, not that it is out of reach.
      else if (reply.status !== 200) setHubChargers({ phase: 'failed', refusal: replyMessage(reply.body) || t('server_error') });
      else throw new TypeError('"chargers" is not a list');
    } catch {
      if (!isMounted() || id !== hubRequest.current) return;
      setHubChargers({ phase: 'failed' });
    }
  }

  function _showStationHub(station: StationRecord) {
    setHubStation(station);
    setHubOpen(true);
    void _loadChargers(station);
  }

  function _closeHub() {
    hubRequest.current += 1;
    setHubOpen(false);
  }

  // Markers outlive the render that built them; their taps reach the page's current operation.
  useLayoutEffect(() => {
    showHub.current = _showStationHub;
  });

  // --- charger details and start ---

  function _showStationDetails(charger: ChargerRecord) {
    setLimitText('');
    setDetails({ charger, balance: stable.liveBalance });
    setDetailsOpen(true);
  }

  async function _handleValidatedStart(charger: ChargerRecord, balance: number) {
    if (startBusy.current) return;
    const requestedKwh = parseLimit(limitText);
    if (balance <= 0) {
      _toast(t('insufficient_balance'), 'invalid');
      return;
    }
    const token = stable.token;
    startBusy.current = true;
    setStarting(true);
    try {
      const reply = await request('/api/mobile/start_charge', {
        method: 'POST',
        body: { user_id: user.id ?? null, charger_id: charger.charger_id ?? null, requested_kwh: requestedKwh },
        token,
        timeoutMs: LIMITS.startCharge,
      });
      if (!isMounted()) return;
      if (reply.status === 200) {
        const data = decodeObject(reply.body);
        if (data.status === 'waiting_for_plug') {
          // The driver plugs in first; the charge tab shows the pending session meanwhile.
          _toast('🔌 ' + t('plug_in_hint'), 'success');
        } else {
          setDetailsOpen(false);
          stable.setTabIndex(1);
          announce(t('notif_start_title'));
          log('✅ Transitioned to Live Charging Tab');
        }
      } else {
        // The body of a refusal is not read: every other status is the same server failure.
        _toast(t('server_error'), 'refusal');
      }
    } catch (e) {
      if (!isMounted()) return;
      log('❌ Start Charge Error: ' + errorText(e));
      _toast(t('connection_error'), 'transport');
    } finally {
      startBusy.current = false;
      if (isMounted()) setStarting(false);
    }
  }

  // --- build ---

  const boxColor = dark ? palette.navy : palette.white;
  const inkColor = dark ? palette.white : palette.navy;
  const hasSuggestions = suggestions.length > 0;

  return (
    <View style={styles.page}>
      <HiddenHeading text={t('nav_map')} />
      <View style={styles.searchArea} pointerEvents="box-none">
        <View style={[styles.searchBox, styles.raised, { backgroundColor: boxColor }, webShadow(dark)]} dataSet={{ kirraRingWithin: '' }}>
          <MaterialIcons name="search" size={22} color={palette.brandBlue} />
          <TextInput
            ref={searchField}
            testID="search-field"
            dataSet={{ kirraOwnRing: '' }}
            value={searchText}
            onChangeText={(text) => {
              setSearchText(text);
              void _getSuggestions(text);
            }}
            role="combobox"
            aria-expanded={hasSuggestions}
            aria-controls={SUGGESTIONS_ID}
            aria-autocomplete="list"
            onKeyPress={(e) => _onSearchKey(e.nativeEvent.key, e)}
            // Enter keeps the focus in the field (react-native-web reads this one, not submitBehavior).
            {...(Platform.OS === 'web' && ({ blurOnSubmit: false } as object))}
            accessibilityLabel={t('search_hint')}
            placeholder={t('search_hint')}
            placeholderTextColor={dark ? withAlpha(palette.white, 0.5) : palette.grey500}
            returnKeyType="search"
            autoCorrect={false}
            numberOfLines={1}
            style={[
              styles.searchInput,
              KirraTheme.textStyle(theme, { fontWeight: '600', fontSize: 15, color: inkColor }),
              alignStart(theme.isArabic),
            ]}
          />
          {hasSuggestions ? (
            <Pressable accessibilityRole="button" accessibilityLabel={t('close')} testID="search-close" onPress={_closeSuggestions} hitSlop={8}>
              <MaterialIcons name="close" size={22} color={inkColor} />
            </Pressable>
          ) : (
            <Pressable
              accessibilityRole="button"
              // A filter in force is said, and drawn with a dot as well as in blue.
              accessibilityLabel={typeFilter === 'All' ? t('filter_btn') : `${t('filter_btn')}: ${t(typeFilter)}`}
              testID="filter-button"
              onPress={_showFilterDialog}
              hitSlop={8}
            >
              <MaterialIcons name="tune" size={22} color={typeFilter === 'All' ? inkColor : palette.brandBlue} />
              {typeFilter !== 'All' && <View testID="filter-active-dot" style={[styles.filterDot, { borderColor: boxColor }]} />}
            </Pressable>
          )}
        </View>
        {hasSuggestions && (
          <View
            style={[styles.suggestions, styles.raised, { backgroundColor: boxColor }, webShadow(dark)]}
            {...(Platform.OS === 'web' && ({ onKeyDown: _onSuggestionKey } as object))}
          >
            <ScrollView keyboardShouldPersistTaps="handled" nativeID={SUGGESTIONS_ID} role={LISTBOX} accessibilityLabel={t('search_hint')}>
              {suggestions.map((candidate, i) => {
                const location = isJsonObject(candidate.location) ? candidate.location : {};
                return (
                  <Pressable
                    key={i}
                    ref={(el) => {
                      suggestionRefs.current[i] = el;
                    }}
                    role="option"
                    aria-selected={false}
                    // Reached by ArrowDown from the field, not by Tab.
                    focusable={false}
                    testID={'suggestion_' + i}
                    onPress={() => _moveToLocation(numberOf(location.y), numberOf(location.x))}
                    style={({ pressed }) => [
                      styles.suggestion,
                      i > 0 && { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: withAlpha(inkColor, 0.12) },
                      pressed && styles.pressed,
                    ]}
                  >
                    <MaterialIcons name="location-on" size={20} color={palette.brandBlue} />
                    <Text numberOfLines={2} ellipsizeMode="tail" style={[styles.suggestionText, alignStart(theme.isArabic), KirraTheme.textStyle(theme, { fontSize: 14, fontWeight: '500', color: inkColor })]}>
                      {textOf(candidate.address)}
                    </Text>
                  </Pressable>
                );
              })}
            </ScrollView>
          </View>
        )}
      </View>

      <KirraMap
        testID="station-map"
        initialCamera={INITIAL_CAMERA}
        initialStyle={initialStyle}
        markers={markerSet.markers}
        pinImage={markerSet.pin}
        onReady={onMapReady}
        language={theme.isArabic ? 'ar' : 'en'}
        stationListLabel={t('stations_in_view')}
        accessibilityLabel={t('map_label')}
        coveredTop={COVERED_TOP}
      />

      <StationHubSheet
        visible={hubOpen}
        station={hubStation}
        chargers={hubChargers}
        typeFilter={typeFilter}
        onClose={_closeHub}
        onRetry={() => hubStation && void _loadChargers(hubStation)}
        onChoose={(charger) => {
          _closeHub();
          _showStationDetails(charger);
        }}
      />
      <ChargerDetailsSheet
        visible={detailsOpen}
        charger={details?.charger ?? null}
        balance={details?.balance ?? 0}
        limitText={limitText}
        onLimitText={setLimitText}
        busy={starting}
        onStart={() => details && void _handleValidatedStart(details.charger, details.balance)}
        onClose={() => setDetailsOpen(false)}
      />
      <FilterSheet visible={filterOpen} selected={typeFilter} onChoose={_chooseFilter} onClose={() => setFilterOpen(false)} />
      <ProgressDialog visible={starting} />
    </View>
  );
}

const SUGGESTIONS_ID = 'search-suggestions';

/** The search box's bottom edge over the map. */
const COVERED_TOP = 124;

function webShadow(dark: boolean) {
  return Platform.OS === 'web' ? { boxShadow: `0px 8px 24px ${withAlpha(palette.black, dark ? 0.4 : 0.12)}` } : null;
}

export default MapScreen;

const styles = StyleSheet.create({
  page: { flex: 1 },
  // Before the map in the document, so that Tab reaches the search box before the pins, as they are seen.
  searchArea: { position: 'absolute', top: 60, start: 20, end: 20, zIndex: 1 },
  searchBox: { flexDirection: 'row', alignItems: 'center', gap: 10, borderRadius: 20, paddingHorizontal: 16, minHeight: 56 },
  raised: {
    shadowColor: palette.black,
    shadowOpacity: 0.12,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  // The box is the field's frame and draws its ring on web: no second one inside it.
  searchInput: { flex: 1, minWidth: 0, paddingVertical: 14, outlineStyle: 'solid', outlineWidth: 0 },
  filterDot: { position: 'absolute', top: -2, end: -2, width: 10, height: 10, borderRadius: 5, borderWidth: 2, backgroundColor: palette.brandBlue },
  suggestions: { marginTop: 8, maxHeight: 300, borderRadius: 20, overflow: 'hidden' },
  suggestion: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 14 },
  suggestionText: { flex: 1 },
  pressed: { opacity: 0.7 },
});
