// Says when the trip's recording cannot be trusted, since when, and offers the one action that fixes it.
import { Platform, View } from 'react-native';
import { fmtWhen, tr } from '../../i18n';
import { manufacturer } from '../../platform/device';
import { makerOf, type TrackingHealth } from '../../tracking';
import { Button, Card, IconBadge, T, useTheme } from '../../ui';

export type BannerAction = 'restart' | 'location' | 'app' | 'battery' | 'allow';

/**
 * Holds no entry for idle or recording, so the banner has to return on those two states before it
 * looks a title up here.
 */
const TITLE = {
  noFix: 'health.noFix',
  stopped: 'health.stopped',
  servicesOff: 'health.servicesOff',
  permission: 'health.permission',
} as const;

/**
 * Typed as a full Record, so a new BannerAction does not compile until it has a button text.
 */
const ACTION_TEXT: Record<BannerAction, string> = {
  restart: 'health.restart',
  location: 'health.openLocation',
  app: 'health.openApp',
  battery: 'health.openBattery',
  allow: 'consent.allow',
};

/** The one action for a state: Android's battery setting when updates run but deliver nothing. */
export function bannerAction(health: TrackingHealth, permission: string | null, android: boolean): BannerAction | null {
  switch (health.state) {
    case 'noFix':
      return android ? 'battery' : 'restart';
    case 'stopped':
      return 'restart';
    case 'servicesOff':
      return 'location';
    case 'permission':
      // Only an outright denial leads to the app's settings. Any other answer, including null
      // while the permission is unknown, gives 'allow', which asks for it.
      return permission === 'denied' ? 'app' : 'allow';
    default:
      return null;
  }
}

type Props = {
  health: TrackingHealth;
  permission: string | null;
  busy: boolean;
  hint: boolean;
  onAction: (a: BannerAction) => void;
};

export function TrackingBanner({ health, permission, busy, hint, onAction }: Props) {
  const theme = useTheme();
  // Must come before the title lookup: it narrows the state to the four keys of TITLE. The hooks
  // stay above it, since they have to run on every render.
  if (health.state === 'idle' || health.state === 'recording') return null;
  const android = Platform.OS === 'android';
  const action = bannerAction(health, permission, android);
  // The maker's advice is for Android and for the two states where updates stop or bring nothing.
  // With location services off or a permission missing it stays null, and the caption is left out.
  const maker = android && (health.state === 'noFix' || health.state === 'stopped') ? makerOf(manufacturer()) : null;
  return (
    <Card style={{ borderWidth: 1.5, borderColor: theme.danger }}>
      <View testID="tracking-banner" accessibilityRole="alert" style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
        <IconBadge name="navigate-circle-outline" color={theme.danger} bg={theme.dangerSoft} />
        <View style={{ flex: 1, gap: 2 }}>
          <T v="h2">{tr(TITLE[health.state])}</T>
          <T muted>{health.since !== null ? tr('health.since', { time: fmtWhen(new Date(health.since)) }) : tr('health.sinceNever')}</T>
        </View>
      </View>
      {maker ? (
        <T v="caption" muted>
          {tr(`health.maker.${maker}`)}
        </T>
      ) : null}
      {hint ? (
        <T v="caption" muted>
          {tr('health.browserHint')}
        </T>
      ) : null}
      {action ? <Button title={tr(ACTION_TEXT[action])} tone="primary" icon="refresh" busy={busy} onPress={() => onAction(action)} /> : null}
    </Card>
  );
}
