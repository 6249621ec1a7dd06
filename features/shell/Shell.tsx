// The root of the app: fonts behind the splash screen, system colours, automatic sync, providers and the stack.
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import Ionicons from '@expo/vector-icons/Ionicons';
import { FontDisplay, useFonts } from 'expo-font';
import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { useEffect, useState, type ReactNode } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { SessionProvider, useSession } from '../../backend/session';
import { prefetchQueries } from '../../net/queries';
import { watchBrowserBack } from '../../platform/browserBack';
import { catalogueReady, fmtNum, tr } from '../../i18n';
import { appDbProblem, startAutoSync } from '../../sync';
import {
  AlertHost,
  DRAW_BEFORE_FONTS,
  face,
  font,
  fontsArrived,
  loadPhotoTools,
  Notice,
  preloadFonts,
  ToastProvider,
  useTheme,
} from '../../ui';
import { HeaderBack } from './HeaderBack';
import { loadDayCloseSheet } from '../day-close';
import { loadLaterRoutes } from './later';
import { OpenTappedTrip } from './OpenTappedTrip';

SplashScreen.preventAutoHideAsync().catch(() => {});
// before the router's own history listener: a form with input may keep the page where it is
watchBrowserBack();

let syncStarted = false;

// swap: where the first screen draws before the fonts (the web), text shows in its stand-in meanwhile
const swap = (uri: number) => ({ uri, display: FontDisplay.SWAP });
const FONTS = {
  [face.regular]: swap(Inter_400Regular),
  [face.medium]: swap(Inter_500Medium),
  [face.semibold]: swap(Inter_600SemiBold),
  [face.bold]: swap(Inter_700Bold),
  // the icon font too: on the phone no glyph is drawn before it, on the web icons are unpainted until it is in
  ...Object.fromEntries(Object.entries(Ionicons.font).map(([name, uri]) => [name, swap(uri as number)])),
};

/** A confirmation belongs to the user it confirmed for: it ends at sign-out, before the login screen shows. */
function UserToasts({ children }: { children?: ReactNode }) {
  const { session } = useSession();
  return <ToastProvider owner={session?.user.id ?? null}>{children}</ToastProvider>;
}

export default function RootLayout() {
  const theme = useTheme();
  const [loaded, failed] = useFonts(FONTS);
  const [fetched, setFetched] = useState(false);
  const [worded, setWorded] = useState(false);
  // A font that cannot load must not keep the driver on the splash screen: draw with the system font. The web draws
  // at once in the stand-ins and swaps each face in as it arrives.
  const ready = (DRAW_BEFORE_FONTS || (loaded && fetched) || !!failed) && worded;

  useEffect(() => {
    void catalogueReady.then(() => setWorded(true));
  }, []);

  useEffect(() => {
    if (!loaded) return;
    fontsArrived();
    preloadFonts(Object.keys(FONTS)).finally(() => setFetched(true));
  }, [loaded]);

  // another tab of the app in the same browser has the local data: this one says so and does nothing else
  const [db, setDb] = useState<'checking' | 'ours' | 'elsewhere'>('checking');
  const elsewhere = db === 'elsewhere';
  // Where the first screen draws at once (the web), asked in the frame after it is up: opening starts the database
  // engine, which the sign-in does not need, and a screen that reads opens it itself. Behind the splash, at once.
  const askDb = !DRAW_BEFORE_FONTS || ready;
  useEffect(() => {
    if (!askDb) return;
    let live = true;
    const ask = () => {
      appDbProblem().then(
        (problem) => live && setDb(problem === 'elsewhere' ? 'elsewhere' : 'ours'),
        () => undefined,
      );
    };
    const frame = DRAW_BEFORE_FONTS ? requestAnimationFrame(ask) : null;
    if (frame === null) ask();
    return () => {
      live = false;
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [askDb]);

  useEffect(() => {
    if (syncStarted || db !== 'ours') return;
    syncStarted = true;
    startAutoSync();
  }, [db]);

  useEffect(() => {
    SystemUI.setBackgroundColorAsync(theme.bg).catch(() => {});
  }, [theme.bg]);

  useEffect(() => {
    if (ready) SplashScreen.hideAsync().catch(() => {});
  }, [ready]);

  // the routes no first screen draws, the day's close sheet, the camera and the browser's query library load once
  // the first screen is up (ui/later.ts)
  useEffect(() => {
    if (!ready) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        loadLaterRoutes().catch(() => undefined);
        loadDayCloseSheet().catch(() => undefined);
        loadPhotoTools().catch(() => undefined);
        prefetchQueries().catch(() => undefined);
        // the phone's number marks and a first format, built now rather than when a screen first writes a number
        fmtNum(0);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [ready]);

  if (!ready) return null;

  if (elsewhere)
    return (
      <SafeAreaProvider>
        <View role="main" style={{ flex: 1, backgroundColor: theme.bg, justifyContent: 'center', padding: 24 }}>
          <View testID="other-tab">
            <Notice tone="warning" icon="albums-outline">
              {tr('app.otherTab')}
            </Notice>
          </View>
        </View>
      </SafeAreaProvider>
    );

  return (
    <SafeAreaProvider>
      {/* the page's one landmark on the web: everything the app draws is its main content */}
      <View role="main" style={{ flex: 1 }}>
        <SessionProvider>
          <UserToasts>
            <StatusBar style="light" />
            <Stack
              screenOptions={{
                headerStyle: { backgroundColor: theme.hero },
                headerTintColor: '#fff',
                headerTitleStyle: { fontFamily: font.semibold, fontSize: 17 },
                headerShadowVisible: false,
                contentStyle: { backgroundColor: theme.bg },
                animation: 'slide_from_right',
                headerLeft: ({ tintColor }) => (
                  <HeaderBack tintColor={typeof tintColor === 'string' ? tintColor : undefined} />
                ),
              }}
            >
              <Stack.Screen name="index" options={{ headerShown: false }} />
              <Stack.Screen name="login" options={{ headerShown: false, animation: 'fade' }} />
              <Stack.Screen name="trip" options={{ headerShown: false }} />
              {/* the screen puts its template's name here once it has read it */}
              <Stack.Screen name="checklist" options={{ title: tr('kind.checklist') }} />
              <Stack.Screen name="fuel" options={{ title: tr('fuel.title'), presentation: 'card' }} />
              <Stack.Screen name="expense" options={{ title: tr('expense.title') }} />
              <Stack.Screen name="delivery" options={{ title: tr('delivery.title') }} />
              <Stack.Screen name="machine-log" options={{ title: tr('machine.title') }} />
              <Stack.Screen name="journey" options={{ title: tr('record.title') }} />
            </Stack>
            <AlertHost />
            <OpenTappedTrip />
          </UserToasts>
        </SessionProvider>
      </View>
    </SafeAreaProvider>
  );
}
