// Asking for the location permission a trip needs, or sending the driver to the settings once it was denied.
import { Linking, View } from 'react-native';
import { tr } from '../../i18n';
import { Button, Card, IconBadge, T, useTheme } from '../../ui';

export function ConsentCard({ denied, onAllow }: { denied: boolean; onAllow: () => void }) {
  const theme = useTheme();
  return (
    <Card style={{ borderWidth: 1.5, borderColor: theme.warning }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
        <IconBadge name="location-outline" color={theme.warning} bg={theme.warningSoft} />
        <T v="h2" style={{ flex: 1 }}>
          {tr('consent.title')}
        </T>
      </View>
      <T muted>{tr('consent.body')}</T>
      <T v="caption" muted>
        {denied ? tr('consent.denied') : tr('consent.android')}
      </T>
      <Button
        title={denied ? tr('consent.openSettings') : tr('consent.allow')}
        tone="primary"
        icon="location-outline"
        onPress={() => (denied ? openSettings() : onAllow())}
      />
    </Card>
  );
}

export function openSettings(): void {
  try {
    Linking.openSettings().catch(() => undefined);
  } catch {
    // no settings page to open (the browser): nothing that would help the driver
  }
}
