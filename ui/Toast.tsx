// Transient success toasts above the whole app; a new toast replaces the one on screen and restarts its hold.
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { successHaptic } from '../platform/haptics';
import { Icon, type IconName } from './Icon';
import { nativeDriver } from './nativeDriver';
import { font, radius, useTheme } from './theme';

export type ToastFn = (text: string, icon?: IconName) => void;

export const TOAST_HOLD_MS = 2400;
export const TOAST_FADE_MS = 220;

const ToastContext = createContext<ToastFn>(() => {});

export function useToast(): ToastFn {
  return useContext(ToastContext);
}

type Current = { text: string; icon: IconName };

export function ToastProvider({ children }: { children?: ReactNode }) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const [current, setCurrent] = useState<Current | null>(null);
  const [anim] = useState(() => new Animated.Value(0));
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const toast = useCallback<ToastFn>(
    (text, icon = 'checkmark-circle') => {
      try {
        successHaptic();
      } catch {
        // no motor, no buzz
      }
      setCurrent({ text, icon });
      anim.stopAnimation();
      anim.setValue(0);
      Animated.spring(anim, { toValue: 1, friction: 6, tension: 80, useNativeDriver: nativeDriver }).start();
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        Animated.timing(anim, { toValue: 0, duration: TOAST_FADE_MS, easing: Easing.in(Easing.quad), useNativeDriver: nativeDriver }).start(
          ({ finished }) => {
            // a newer toast interrupted the fade: it owns the screen now
            if (finished) setCurrent(null);
          },
        );
      }, TOAST_HOLD_MS);
    },
    [anim],
  );

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  return (
    <ToastContext.Provider value={toast}>
      {children}
      {current ? (
        <View style={{ pointerEvents: 'none', position: 'absolute', left: 20, right: 20, bottom: insets.bottom + 96, alignItems: 'center' }}>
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
            <Text style={{ color: '#FFFFFF', fontFamily: font.semibold, fontSize: 14.5, flexShrink: 1 }}>{current.text}</Text>
          </Animated.View>
        </View>
      ) : null}
    </ToastContext.Provider>
  );
}
