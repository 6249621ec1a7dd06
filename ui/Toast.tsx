// Transient success toasts above the whole app; a new toast replaces the one on screen and restarts its hold. It
// sits low, just above where a screen's bottom bar holds its main action: the top is where the GPS and sync pills
// and a screen's title are, which a driver checks right after a save. The first touch or scroll anywhere sends it
// away, and a change of signed-in user ends it.
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { successHaptic } from '../platform/haptics';
import { Icon, type IconName } from './Icon';
import { nativeDriver } from './nativeDriver';
import { font, radius, useTheme } from './theme';

export type ToastFn = (text: string, icon?: IconName) => void;

export const TOAST_HOLD_MS = 2400;
export const TOAST_FADE_MS = 220;
/** The height of the kit's bottom bar above the system inset, and a gap. */
const BAR_CLEARANCE = 12 + 52 + 1 + 14;

const ToastContext = createContext<ToastFn>(() => {});

export function useToast(): ToastFn {
  return useContext(ToastContext);
}

type Current = { text: string; icon: IconName };

export type ToastProviderProps = {
  children?: ReactNode;
  /** whose toasts these are: a new value (another user, or none after sign-out) ends the toast on screen */
  owner?: string | null;
};

export function ToastProvider({ children, owner }: ToastProviderProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const [current, setCurrent] = useState<Current | null>(null);
  const [anim] = useState(() => new Animated.Value(0));
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const shown = useRef(false);

  const fadeOut = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    Animated.timing(anim, {
      toValue: 0,
      duration: TOAST_FADE_MS,
      easing: Easing.in(Easing.quad),
      useNativeDriver: nativeDriver,
    }).start(({ finished }) => {
      // a newer toast interrupted the fade: it owns the screen now
      if (finished) {
        shown.current = false;
        setCurrent(null);
      }
    });
  }, [anim]);

  /** The driver touched or scrolled the screen: the toast has been seen. */
  const dismiss = useCallback(() => {
    if (shown.current) fadeOut();
    return false;
  }, [fadeOut]);

  // another user (or none): the toast goes in the same render, before the next screen draws
  const [ownerSeen, setOwnerSeen] = useState(owner);
  if (owner !== ownerSeen) {
    setOwnerSeen(owner);
    setCurrent(null);
  }
  useEffect(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    anim.stopAnimation();
    anim.setValue(0);
    shown.current = false;
  }, [owner, anim]);

  // a browser also scrolls by wheel, with no touch to capture; its scroll events are not listened to, since a form
  // scrolling itself to its message is no sign the driver saw the toast
  useEffect(() => {
    if (Platform.OS !== 'web' || !current || typeof document === 'undefined') return;
    const away = () => dismiss();
    document.addEventListener('wheel', away, true);
    return () => document.removeEventListener('wheel', away, true);
  }, [current, dismiss]);

  const toast = useCallback<ToastFn>(
    (text, icon = 'checkmark-circle') => {
      try {
        successHaptic();
      } catch {
        // no motor, no buzz
      }
      shown.current = true;
      setCurrent({ text, icon });
      anim.stopAnimation();
      anim.setValue(0);
      Animated.spring(anim, { toValue: 1, friction: 6, tension: 80, useNativeDriver: nativeDriver }).start();
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(fadeOut, TOAST_HOLD_MS);
    },
    [anim, fadeOut],
  );

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  return (
    <ToastContext.Provider value={toast}>
      {/* sees every touch first and lets it through: the tap acts and the toast goes */}
      <View testID="toast-area" style={{ flex: 1 }} onStartShouldSetResponderCapture={dismiss}>
        {children}
      </View>
      {current ? (
        <View
          testID="toast"
          style={{
            pointerEvents: 'none',
            position: 'absolute',
            left: 20,
            right: 20,
            // clear of a bottom bar: its padding, a button and its border
            bottom: Math.max(insets.bottom, 12) + BAR_CLEARANCE,
            alignItems: 'center',
          }}
        >
          <Animated.View
            accessibilityLiveRegion="polite"
            style={{
              // No fade of the pill: a half-transparent toast is a grey text on a grey ground. It goes in and out
              // by moving and shrinking, and is fully drawn whenever it can be read.
              transform: [
                { translateY: anim.interpolate({ inputRange: [0, 1], outputRange: [24, 0] }) },
                { scale: anim.interpolate({ inputRange: [0, 1], outputRange: [0.6, 1], extrapolateLeft: 'clamp' }) },
              ],
              flexDirection: 'row',
              alignItems: 'center',
              gap: 10,
              paddingHorizontal: 18,
              paddingVertical: 12,
              borderRadius: radius.pill,
              backgroundColor: theme.dark ? theme.surfaceAlt : '#0B1220',
              boxShadow: '0px 8px 24px rgba(0,0,0,0.25)',
            }}
          >
            <Icon name={current.icon} size={22} color="#22C55E" />
            <Text style={{ color: '#FFFFFF', fontFamily: font.semibold, fontSize: 14.5, flexShrink: 1 }}>
              {current.text}
            </Text>
          </Animated.View>
        </View>
      ) : null}
    </ToastContext.Provider>
  );
}
