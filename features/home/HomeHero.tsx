// The home's hero: the product, the sign-out button with the driver's initials, the greeting, GPS and sync pills.
import { Pressable, View } from 'react-native';
import type { Trip } from '../../backend/reads';
import type { Company, Driver } from '../../backend/session';
import { fmtWhen, greeting, tr } from '../../i18n';
import type { TrackingHealth, TrackingStatus } from '../../tracking';
import { Hero, Icon, Pill, T, useTheme } from '../../ui';
import { SyncPill } from '../sync-status';

/**
 * The dot colours are fixed here and not taken from the theme, so a state keeps its colour
 * whichever theme is drawn.
 */
const GPS_ON = '#22C55E';
const GPS_OFF = '#F87171';
const GPS_NO_FIX = '#FBBF24';

/** The GPS pill's dot and text: the recording's health where it says something is wrong, else whether it runs. */
export function gpsPill(
  current: Trip | null,
  tracking: TrackingStatus | null,
  health: TrackingHealth | null,
): { dot: string; text: string } | null {
  // Without a trip in progress there is nothing to record; the null makes HomeHero leave this pill
  // out and draw the sync pill alone.
  if (!current) return null;
  // The health is judged before the running flag: a recording can run without getting a position,
  // and the check further down would then show it as on.
  if (health?.state === 'noFix') return { dot: GPS_NO_FIX, text: tr('sync.gpsNoFix') };
  if (health?.state === 'stopped') return { dot: GPS_OFF, text: tr('sync.gpsStopped') };
  if (health?.state === 'servicesOff' || health?.state === 'permission')
    return { dot: GPS_OFF, text: tr('sync.gpsOff') };
  // Running is not enough, it must be this trip: with tracking.trip 'A' while the current trip is
  // 'B', the pill says off. A tracking status not read yet counts as off too.
  const active = !!tracking?.running && tracking.trip === current.id;
  if (!active) return { dot: GPS_OFF, text: tr('sync.gpsOff') };
  // The time is added only once a last sync is known; until then the text stands alone.
  return {
    dot: GPS_ON,
    text: tracking?.lastSync ? `${tr('sync.gps')} · ${fmtWhen(tracking.lastSync)}` : tr('sync.gps'),
  };
}

/**
 * The trip, tracking and health serve only the GPS pill. A null driver or company is allowed and
 * has its own drawing.
 */
type Props = {
  me: Driver | null;
  company: Company | null;
  current: Trip | null;
  tracking: TrackingStatus | null;
  health: TrackingHealth | null;
  initials: string;
  onSignOut: () => void;
  /** offered to a driver of more than one company */
  onSwitchCompany?: () => void;
};

/**
 * Draws from its props and keeps no state. Without a driver the app's name takes the greeting's
 * place; with one, only the first word of the name is used, so "Ana Maria Pop" is greeted as
 * "Ana". The company line becomes a button only when onSwitchCompany is given, and disappears when
 * there is no company.
 */
export function HomeHero({
  me,
  company,
  current,
  tracking,
  health,
  initials,
  onSignOut,
  onSwitchCompany,
}: Props) {
  const theme = useTheme();
  // Worked out anew on each render, so the pill follows the tracking and health props without an
  // effect.
  const gps = gpsPill(current, tracking, health);
  return (
    <Hero>
      <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
        <T v="overline" color={theme.heroMuted}>
          TRAVENOR
        </T>
        <Pressable
          accessibilityRole="button"
          // the initials are what is seen, so the name carries them after what the button does
          accessibilityLabel={`${tr('login.logout')}, ${initials}`}
          onPress={onSignOut}
          style={({ pressed }) => ({
            width: 48,
            height: 48,
            borderRadius: 24,
            backgroundColor: theme.heroChip,
            alignItems: 'center',
            justifyContent: 'center',
            opacity: pressed ? 0.7 : 1,
          })}
        >
          <T v="label" color={theme.heroFg}>
            {initials}
          </T>
        </Pressable>
      </View>
      <View style={{ gap: 2 }}>
        <T v="display" color={theme.heroFg} numberOfLines={2}>
          {me ? greeting(me.full_name.trim().split(/\s+/)[0] ?? '') : tr('app.name')}
        </T>
        {company && onSwitchCompany ? (
          // named by what it shows: the company, then what a tap does
          <Pressable
            accessibilityRole="button"
            onPress={onSwitchCompany}
            style={({ pressed }) => ({
              flexDirection: 'row',
              alignItems: 'center',
              alignSelf: 'flex-start',
              gap: 6,
              minHeight: 44,
              opacity: pressed ? 0.7 : 1,
            })}
          >
            <T color={theme.heroMuted} numberOfLines={1} style={{ flexShrink: 1 }}>
              {company.name}
            </T>
            <Icon name="swap-horizontal" size={18} color={theme.heroFg} />
            <T v="label" color={theme.heroFg}>
              {tr('home.switchCompany')}
            </T>
          </Pressable>
        ) : company ? (
          <T color={theme.heroMuted} numberOfLines={1}>
            {company.name}
          </T>
        ) : null}
      </View>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
        {gps ? (
          <Pill tone="onHero" dot={gps.dot}>
            {gps.text}
          </Pill>
        ) : null}
        <SyncPill companyId={company?.id ?? null} />
      </View>
    </Hero>
  );
}
