// Route "/delivery": confirms a delivery with its receiver, or reports why it failed ("fail" = "1").
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { confirmDelivery, failDelivery } from '../../backend/entryCommands';
import { outcomeKnown } from '../../backend/loadOutcome';
import { DRIVER_PENDING, useSession } from '../../backend/session';
import { tr } from '../../i18n';
import { DeliveryForm, useDeliveryRules } from '../delivery';
import { useToast } from '../../ui';

export function DeliveryRoute() {
  const { trip, load, label, fail } = useLocalSearchParams<{
    trip: string;
    load: string;
    label?: string;
    fail?: string;
  }>();
  const { company, driver } = useSession();
  const toast = useToast();
  const driverId = driver && driver !== DRIVER_PENDING ? driver.id : null;
  const rules = useDeliveryRules(company?.id, driverId);
  if (!company) return null;
  const failMode = fail === '1';
  return (
    <>
      {/* the header says what the screen is for: a report of a delivery not made is no confirmation */}
      <Stack.Screen options={{ title: tr(failMode ? 'fail.title' : 'delivery.title') }} />
      <DeliveryForm
        failMode={failMode}
        label={label}
        unit={company.distanceUnit}
        {...rules}
        onConfirm={(form, photos) => confirmDelivery(company.id, trip ?? '', load ?? '', form, photos)}
        onFail={(form, photos) => failDelivery(company.id, trip ?? '', load ?? '', form, photos)}
        known={() => outcomeKnown(company.id, trip ?? '', load ?? '')}
        onDone={() => {
          toast(tr(failMode ? 'toast.failed' : 'toast.delivery'));
          if (router.canGoBack()) router.back();
          else router.replace('/');
        }}
      />
    </>
  );
}
