// What a trip's entry form shows when its trip is known neither to the server nor to the phone: why nothing can
// be recorded, and the way back, in place of fields that could never be saved.
import { View } from 'react-native';
import { tr } from '../../i18n';
import { Button } from '../../ui/Button';
import { Notice } from '../../ui/Notice';
import { useTheme } from '../../ui/theme';

export function TripMissing({ leave }: { leave: () => void }) {
  const theme = useTheme();
  return (
    <View style={{ flex: 1, backgroundColor: theme.bg, padding: 16, gap: 16 }}>
      <Notice tone="danger">{tr('form.tripMissing')}</Notice>
      <Button title={tr('common.back')} tone="secondary" icon="arrow-back" onPress={leave} />
    </View>
  );
}
