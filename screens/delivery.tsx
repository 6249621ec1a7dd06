// Route "/delivery": confirms a delivery with its receiver, or reports why it failed ("fail" = "1").
import { router, useLocalSearchParams } from 'expo-router';
import { confirmDelivery, failDelivery } from '../backend/commands';
import { DRIVER_PENDING, useSession } from '../backend/session';
import { tr } from '../i18n';
import { DeliveryForm, useDeliveryRules } from '../features/delivery';
import { useToast } from '../ui';

export default function DeliveryScreen() {
  const { trip, load, label, fail } = useLocalSearchParams<{ trip: string; load: string; label?: string; fail?: string }>();
  const { company, driver } = useSession();
  const toast = useToast();
  // A pending or absent driver becomes null, and the form still opens: only the company is
  // required below.
  const driverId = driver && driver !== DRIVER_PENDING ? driver.id : null;
  const rules = useDeliveryRules(company?.id, driverId);
  // This return has to stay after the hooks, because React needs the same hooks called on every
  // render.
  if (!company) return null;
  const failMode = fail === '1';
  return (
    <DeliveryForm
      failMode={failMode}
      label={label}
      unit={company.distanceUnit}
      {...rules}
      onConfirm={(form, photos) => confirmDelivery(company.id, trip ?? '', load ?? '', form, photos)}
      onFail={(form, photos) => failDelivery(company.id, trip ?? '', load ?? '', form, photos)}
      onDone={() => {
        // The toast is raised before leaving, with the text for the outcome just reported.
        toast(tr(failMode ? 'toast.failed' : 'toast.delivery'));
        // Without a screen to go back to, as when the route was opened directly, the driver lands
        // on the home route.
        if (router.canGoBack()) router.back();
        else router.replace('/');
      }}
    />
  );
}
