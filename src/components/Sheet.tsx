import {
  createContext,
  Fragment,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  ActivityIndicator,
  Animated,
  BackHandler,
  Keyboard,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { BlurTargetView, BlurView, type BlurTint } from 'expo-blur';
import { useTranslation } from 'react-i18next';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { palette, withAlpha } from '../core/kirraTheme';
import { useKirraTheme } from '../core/themeContext';
import { focus } from '../platform/focus';
import { useReducedMotion } from './useReducedMotion';

type SetLayer = (key: number, node: ReactNode | null) => void;

const HostContext = createContext<SetLayer | null>(null);
/** The content under the host's layers: what their backdrops blur on Android. */
const BlurTargetContext = createContext<RefObject<View | null> | null>(null);
let nextLayerKey = 1;

/**
 * Where sheets and dialogs are drawn: over everything inside it (the whole main shell with its bar),
 * yet under the app's floating messages, which the root draws after the page stack.
 */
export function SheetHost({ children }: { children: ReactNode }) {
  const [layers, setLayers] = useState<{ key: number; node: ReactNode }[]>([]);
  const setLayer = useMemo<SetLayer>(
    () => (key, node) =>
      setLayers((prev) => {
        const i = prev.findIndex((l) => l.key === key);
        if (node === null) return i < 0 ? prev : prev.filter((l) => l.key !== key);
        if (i < 0) return [...prev, { key, node }];
        const next = prev.slice();
        next[i] = { key, node };
        return next;
      }),
    [],
  );
  const blurTarget = useRef<View>(null);
  return (
    <HostContext.Provider value={setLayer}>
      <BlurTargetContext.Provider value={blurTarget}>
        <View style={styles.host}>
          <BlurTargetView
            ref={blurTarget}
            style={styles.host}
            // TalkBack leaves what is under a sheet or dialog alone (the web twin of the focus module makes it inert).
            importantForAccessibility={layers.length > 0 ? 'no-hide-descendants' : 'auto'}
          >
            {children}
          </BlurTargetView>
          {layers.map((l) => (
            <Fragment key={l.key}>{l.node}</Fragment>
          ))}
        </View>
      </BlurTargetContext.Provider>
    </HostContext.Provider>
  );
}

/**
 * A blurred backdrop. Android blurs only a marked target view, here the nearest SheetHost's content
 * (from Android 12 on; older phones get the tint alone, as the blur costs too much there).
 */
export function BackdropBlur({
  intensity,
  tint,
  style,
  children,
  testID,
}: {
  testID?: string;
  intensity: number;
  tint: BlurTint;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  const hostTarget = useContext(BlurTargetContext);
  const target = Platform.OS === 'android' ? hostTarget : null;
  return (
    <BlurView
      intensity={intensity}
      tint={tint}
      blurTarget={target ?? undefined}
      blurMethod={target ? 'dimezisBlurViewSdk31Plus' : 'none'}
      style={style}
      testID={testID}
    >
      {children}
    </BlurView>
  );
}

/** Renders `node` in the nearest SheetHost (in place when there is none); the layer opened last is on top. */
export function useLayer(node: ReactNode | null): ReactNode | null {
  const setLayer = useContext(HostContext);
  const [key] = useState(() => nextLayerKey++);
  useLayoutEffect(() => {
    setLayer?.(key, node);
  });
  useEffect(() => () => setLayer?.(key, null), [setLayer, key]);
  return setLayer ? null : node;
}

/** Keeps a layer mounted while it animates out. */
function useMountedWhileVisible(visible: boolean): [boolean, () => void] {
  const [mounted, setMounted] = useState(visible);
  if (visible && !mounted) setMounted(true);
  return [mounted, () => setMounted(false)];
}

const useNativeDriver = Platform.OS !== 'web';
const DURATION = 250;

export interface SheetProps {
  visible: boolean;
  /** Backdrop tap, drag down on the handle, the back button. */
  onClose: () => void;
  children: ReactNode;
  /** Fixed height as a share of the screen; otherwise the content's height, at most 90 %. */
  heightRatio?: number;
  radius?: number;
  /** Defaults to the theme's sheet colour. */
  backgroundColor?: string;
  /** A blurred backdrop behind a translucent panel of this colour. */
  glassColor?: string;
  /** Lifts the sheet by the on-screen keyboard's height. */
  avoidKeyboard?: boolean;
  /** The dialog's name for screen readers. */
  accessibilityLabel?: string;
  testID?: string;
}

/** A modal bottom sheet with rounded top corners, a drag handle and a backdrop; slides in and out. */
export function Sheet(props: SheetProps) {
  const [mounted, hidden] = useMountedWhileVisible(props.visible);
  return useLayer(mounted ? <SheetLayer {...props} onHidden={hidden} /> : null);
}

function SheetLayer({
  visible,
  onClose,
  children,
  heightRatio,
  radius = 40,
  backgroundColor,
  glassColor,
  avoidKeyboard,
  accessibilityLabel,
  testID,
  onHidden,
}: SheetProps & { onHidden: () => void }) {
  const theme = useKirraTheme();
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  const { height: screenHeight } = useWindowDimensions();
  const [progress] = useState(() => new Animated.Value(0));
  const [drag] = useState(() => new Animated.Value(0));
  const [keyboard, setKeyboard] = useState(0);
  const onCloseRef = useRef(onClose);
  const sheetRef = useRef<View>(null);
  useLayoutEffect(() => {
    onCloseRef.current = onClose;
  });

  const still = useReducedMotion();
  useEffect(() => {
    drag.setValue(0);
    if (still) {
      progress.setValue(visible ? 1 : 0);
      if (!visible) onHidden();
      return;
    }
    const animation = Animated.timing(progress, { toValue: visible ? 1 : 0, duration: DURATION, useNativeDriver });
    animation.start(({ finished }) => {
      if (finished && !visible) onHidden();
    });
    return () => animation.stop();
    // onHidden only unmounts this layer; a newer function from a later render does the same.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible, progress, drag, still]);

  useEffect(() => {
    if (!visible) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onCloseRef.current();
      return true;
    });
    const escape = focus.onEscape(() => onCloseRef.current());
    const release = focus.hold(sheetRef.current);
    return () => {
      sub.remove();
      escape();
      release();
    };
  }, [visible]);

  useEffect(() => {
    if (!avoidKeyboard || Platform.OS === 'web') return;
    const show = Keyboard.addListener('keyboardDidShow', (e) => setKeyboard(e.endCoordinates.height));
    const hide = Keyboard.addListener('keyboardDidHide', () => setKeyboard(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, [avoidKeyboard]);

  const pan = useMemo(
    () =>
      // The ref is read only when a drag ends, never while rendering.
      // eslint-disable-next-line react-hooks/refs
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dy) > 4,
        onPanResponderMove: (_, g) => drag.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_, g) => {
          if (g.dy > 100 || g.vy > 1) onCloseRef.current();
          else Animated.spring(drag, { toValue: 0, useNativeDriver, bounciness: 4 }).start();
        },
        onPanResponderTerminate: () => Animated.spring(drag, { toValue: 0, useNativeDriver }).start(),
      }),
    [drag],
  );

  // With reduced motion the sheet stands in place; only a drag moves it.
  const translateY = still
    ? drag
    : Animated.add(progress.interpolate({ inputRange: [0, 1], outputRange: [screenHeight, 0] }), drag);
  const corners = { borderTopLeftRadius: radius, borderTopRightRadius: radius };
  const size = heightRatio !== undefined ? { height: screenHeight * heightRatio } : { maxHeight: screenHeight * 0.9 };
  const handleColor = theme.dark ? withAlpha(palette.white, 0.24) : withAlpha(palette.black, 0.15);

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents={visible ? 'box-none' : 'none'} dataSet={{ kirraLayer: '' }}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: still ? 1 : progress }]}>
        {/* A tap outside closes: a named control for touch and screen readers, not a Tab stop. */}
        <Pressable
          testID={testID ? `${testID}-backdrop` : undefined}
          accessibilityRole="button"
          accessibilityLabel={t('close')}
          focusable={false}
          style={StyleSheet.absoluteFill}
          onPress={() => onCloseRef.current()}
        />
      </Animated.View>
      <Animated.View
        ref={sheetRef}
        testID={testID}
        role="dialog"
        aria-modal
        accessibilityLabel={accessibilityLabel}
        tabIndex={-1}
        style={[
          styles.sheet,
          corners,
          size,
          { bottom: keyboard, transform: [{ translateY }] },
          glassColor === undefined && { backgroundColor: backgroundColor ?? theme.sheet.backgroundColor },
        ]}
      >
        {glassColor !== undefined && (
          <View style={[StyleSheet.absoluteFill, corners, styles.clip]} pointerEvents="none">
            <BackdropBlur intensity={100} tint={theme.dark ? 'dark' : 'light'} style={StyleSheet.absoluteFill} />
            <View style={[StyleSheet.absoluteFill, { backgroundColor: glassColor }]} />
          </View>
        )}
        <View {...pan.panHandlers} style={styles.handleArea}>
          <View style={[styles.handle, { backgroundColor: handleColor }]} />
        </View>
        <View style={[heightRatio !== undefined && styles.fill, { paddingBottom: insets.bottom }]}>{children}</View>
      </Animated.View>
    </View>
  );
}

/** Modal, not dismissible: a centred progress indicator over everything, while a request runs. */
export function ProgressDialog({ visible, color = palette.brandBlue }: { visible: boolean; color?: string }) {
  return useLayer(visible ? <ProgressLayer color={color} /> : null);
}

function ProgressLayer({ color }: { color: string }) {
  const { t } = useTranslation();
  const ref = useRef<View>(null);
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => true);
    // Neither key closes it: it goes when its request ends.
    const escape = focus.onEscape(() => {});
    const release = focus.hold(ref.current);
    return () => {
      sub.remove();
      escape();
      release();
    };
  }, []);
  return (
    <View
      ref={ref}
      testID="progress-dialog"
      role="alertdialog"
      aria-modal
      aria-busy
      accessibilityLabel={t('busy_label')}
      tabIndex={-1}
      style={[StyleSheet.absoluteFill, styles.backdrop, styles.center]}
    >
      <ActivityIndicator accessibilityLabel={t('busy_label')} size="large" color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  backdrop: { backgroundColor: withAlpha(palette.black, 0.54) },
  sheet: { position: 'absolute', left: 0, right: 0, overflow: 'hidden' },
  clip: { overflow: 'hidden' },
  handleArea: { alignItems: 'center', paddingTop: 12, paddingBottom: 8 },
  handle: { width: 40, height: 5, borderRadius: 3 },
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
});
