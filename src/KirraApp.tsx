import { lazy, Suspense, use, useEffect, useLayoutEffect, useMemo, useRef, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { DarkTheme, DefaultTheme, NavigationContainer, useIsFocused, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationProp, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import { I18nextProvider, useTranslation } from 'react-i18next';
import { i18next } from './core/i18n';
import { KirraTheme, palette } from './core/kirraTheme';
import { ThemeProvider, useKirraTheme } from './core/themeContext';
import { MessageHost } from './components/MessageHost';
import { Announcer } from './components/ScreenReader';
import { focus } from './platform/focus';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { hideGlyphs } from './components/iconGlyphs';
import { loadedMainWrapper, loadMainWrapper, navigatorKey } from './navigation';
import type { RootStackParamList } from './routes';
import { AppStateProvider, useAppStateManager, useAppStateValue } from './providers/AppStateContext';
import type { AppStateManager } from './providers/AppStateManager';
import { LoginScreen } from './screens/LoginScreen';
import { onUiReady } from './main';

hideGlyphs(MaterialIcons);

// Everything behind the sign-in loads on demand, so the login page comes up fast.
const MainWrapper = lazy(loadMainWrapper);

/** A pushed page in its own chunk, with the loading indicator until it has arrived. */
function lazyPage<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): ComponentType<P> {
  const Page = lazy(load);
  function LazyPage(props: P) {
    return (
      <Suspense fallback={<Loading />}>
        <Page {...props} />
      </Suspense>
    );
  }
  return LazyPage;
}

const RegisterScreen = lazyPage(() => import('./screens/RegisterScreen'));
const VerifyScreen = lazyPage(() => import('./screens/VerifyScreen'));
const ForgotPasswordScreen = lazyPage(() => import('./screens/ForgotPasswordScreen'));
const WalletScreen = lazyPage(() => import('./screens/WalletScreen'));
const QuilletWebScreen = lazyPage(() => import('./screens/QuilletWebScreen'));
const HistoryScreen = lazyPage(() => import('./screens/HistoryScreen'));
const EditProfileScreen = lazyPage(() => import('./screens/EditProfileScreen'));
const HelpSupportScreen = lazyPage(() => import('./screens/HelpSupportScreen'));
const ChatScreen = lazyPage(() => import('./screens/ChatScreen'));
const FAQScreen = lazyPage(() => import('./screens/FAQScreen'));
const ReportIssueScreen = lazyPage(() => import('./screens/ReportIssueScreen'));

const Stack = createNativeStackNavigator<RootStackParamList>();

function Loading() {
  const { t } = useTranslation();
  return (
    <View style={styles.loading}>
      <ActivityIndicator accessibilityLabel={t('busy_label')} color={palette.brandBlue} />
    </View>
  );
}

/** The shell's tabs in their order, for the document title of the tab shown. */
const TAB_TITLES = ['nav_map', 'nav_charge', 'nav_alerts', 'nav_account'];

/** The document title of each page (web), as a translation key; the shell's follows its tab. */
const PAGE_TITLES: Record<Exclude<keyof RootStackParamList, 'Main'>, string> = {
  Login: 'login_button',
  Register: 'register_title',
  Verify: 'verify_title',
  ForgotPassword: 'reset_password_title',
  Wallet: 'wallet_title',
  QuilletWeb: 'payment_page_title',
  History: 'history_title',
  EditProfile: 'edit_profile_title',
  HelpSupport: 'support_title',
  Chat: 'support_chat_title',
  FAQ: 'faq_title',
  ReportIssue: 'report_issue_title',
};

/** Pages whose texts stay English in every language. */
const ENGLISH_PAGES = new Set<string>(['ForgotPassword']);

/**
 * Every page is the main landmark of what is shown. A page shown anew gets the focus on its heading, one uncovered
 * again gets it back on what had it.
 */
function PageLandmark({ children, route }: { children: ReactNode; route: { key: string; name: string } }) {
  const theme = useKirraTheme();
  const landmark = useRef<View>(null);
  const shown = useIsFocused();
  const wasShown = useRef(false);
  useEffect(() => {
    if (shown) focus.pageShown(route.key, landmark.current);
    else if (wasShown.current) focus.pageHidden(route.key);
    wasShown.current = shown;
  }, [shown, route.key]);
  const english = theme.isArabic && ENGLISH_PAGES.has(route.name);
  return (
    <View ref={landmark} role="main" style={styles.root} {...(english && { lang: 'en', dir: KirraTheme.layoutDirection(theme) })}>
      {children}
    </View>
  );
}


/** The shell's document title follows its tab; its own component, so that a tab change redraws nothing else. */
function ShellTitle({ navigation }: { navigation: NativeStackNavigationProp<RootStackParamList, 'Main'> }) {
  const tabIndex = useAppStateValue((m) => m.tabIndex);
  const { t } = useTranslation();
  const title = t(TAB_TITLES[tabIndex] ?? TAB_TITLES[0]);
  useLayoutEffect(() => navigation.setOptions({ title }), [navigation, title]);
  return null;
}

function MainRoute({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'Main'>) {
  // Loaded already (the login page starts it): shown at once, without a fallback that React holds for a while.
  const loaded = loadedMainWrapper();
  return (
    <>
      <ShellTitle navigation={navigation} />
      {loaded ? (
        <loaded.MainWrapper user={route.params.user} />
      ) : (
        <Suspense fallback={<Loading />}>
          <MainWrapper user={route.params.user} />
        </Suspense>
      )}
    </>
  );
}

const firstFrameDone = new WeakSet<AppStateManager>();

export function KirraApp() {
  const manager = useAppStateManager();
  const isDarkMode = useAppStateValue((m) => m.isDarkMode);
  // The first page only: later sign-ins and sign-outs move the page stack themselves.
  const signedIn = useAppStateValue((m) => m.user !== null);
  const { t, i18n } = useTranslation();
  const language = i18n.resolvedLanguage ?? i18n.language ?? 'en';
  const theme = useMemo(() => KirraTheme.getThemeData(isDarkMode, language), [isDarkMode, language]);

  // Once per start, after the first frame: open the state manager's real-time connection.
  useEffect(() => {
    if (firstFrameDone.has(manager)) return;
    firstFrameDone.add(manager);
    requestAnimationFrame(() => manager.initSocket());
  }, [manager]);

  const navTheme: Theme = useMemo(() => {
    const base = theme.dark ? DarkTheme : DefaultTheme;
    return {
      ...base,
      colors: { ...base.colors, primary: palette.brandBlue, background: theme.scaffoldBackground, card: theme.colorScheme.surface },
    };
  }, [theme]);

  useEffect(() => focus.start(), []);
  useEffect(() => focus.setDark(theme.dark), [theme.dark]);

  const home = signedIn ? 'Main' : 'Login';
  const direction = KirraTheme.layoutDirection(theme);
  return (
    <ThemeProvider value={theme}>
      <View style={[styles.root, { direction }]} {...KirraTheme.directionProps(direction)}>
        <StatusBar style={theme.dark ? 'light' : 'dark'} />
        <NavigationContainer
          ref={navigatorKey}
          theme={navTheme}
          documentTitle={{ formatter: (options) => (options?.title ? t('doc_title', { page: options.title }) : 'Kirra') }}
        >
          <Stack.Navigator
            initialRouteName={home}
            screenOptions={({ route }) => ({
              headerShown: false,
              animation: 'fade',
              ...(route.name !== 'Main' && { title: t(PAGE_TITLES[route.name as keyof typeof PAGE_TITLES]) }),
            })}
            screenLayout={({ children, route }) => (
              <PageLandmark route={route}>
                {children}
              </PageLandmark>
            )}
          >
            <Stack.Screen name="Login" component={LoginScreen} />
            <Stack.Screen
              name="Main"
              component={MainRoute}
              initialParams={manager.user ? { user: manager.user } : undefined}
            />
            <Stack.Screen name="Register" component={RegisterScreen} />
            <Stack.Screen name="Verify" component={VerifyScreen} />
            <Stack.Screen name="ForgotPassword" component={ForgotPasswordScreen} />
            <Stack.Screen name="Wallet" component={WalletScreen} />
            <Stack.Screen name="QuilletWeb" component={QuilletWebScreen} />
            <Stack.Screen name="History" component={HistoryScreen} />
            <Stack.Screen name="EditProfile" component={EditProfileScreen} />
            <Stack.Screen name="HelpSupport">{({ route }) => <HelpSupportScreen user={route.params.user} />}</Stack.Screen>
            <Stack.Screen name="Chat">{({ route }) => <ChatScreen user={route.params.user} />}</Stack.Screen>
            <Stack.Screen name="FAQ" component={FAQScreen} />
            <Stack.Screen name="ReportIssue">{({ route }) => <ReportIssueScreen user={route.params.user} />}</Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
        <MessageHost />
        <Announcer />
      </View>
    </ThemeProvider>
  );
}

/**
 * The web has no native metrics: zero insets (the page does not reach under system bars) and a frame measured
 * once mounted, so the page is drawn in the first render, as the web build's static login page is.
 */
const START_METRICS: Metrics = initialWindowMetrics ?? {
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
  frame: { x: 0, y: 0, width: 0, height: 0 },
};

/** Providers around `KirraApp`, outermost first: localization, the state manager. */
export function AppProviders({ manager, children }: { manager: AppStateManager; children: React.ReactNode }) {
  return (
    <I18nextProvider i18n={i18next}>
      <AppStateProvider manager={manager}>
        <SafeAreaProvider initialMetrics={START_METRICS}>{children}</SafeAreaProvider>
      </AppStateProvider>
    </I18nextProvider>
  );
}

let uiReady: Promise<AppStateManager> | null = null;

/** Settles when start-up hands over the state manager; marked as settled, so React reads it without suspending. */
function whenUiReady(): Promise<AppStateManager> {
  if (!uiReady) {
    let resolve: (m: AppStateManager) => void = () => undefined;
    const ready = new Promise<AppStateManager>((r) => (resolve = r));
    onUiReady((m) => {
      Object.assign(ready, { status: 'fulfilled', value: m });
      resolve(m);
    });
    uiReady = ready;
  }
  return uiReady;
}

/**
 * Registered at once; suspends until the start-up sequence hands over the state manager. Hydrating the web
 * build's static login page, React keeps that markup on screen meanwhile.
 */
export function Root() {
  const manager = use(whenUiReady());
  useEffect(() => () => manager.dispose(), [manager]);
  return (
    <AppProviders manager={manager}>
      <KirraApp />
    </AppProviders>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
