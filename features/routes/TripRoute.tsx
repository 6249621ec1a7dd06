// Route "/trip": one trip's deliveries, fuel-ups and expenses; entries and delivery outcomes only while in progress.
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { withoutReceipt } from '../../backend/receipts';
import { DRIVER_PENDING, useSession } from '../../backend/session';
import type { FuelEvent } from '../../backend/types';
import { ReceiptSheet } from '../day-close';
import { useTripMarks } from '../office';
import { deliveryParams, TripView, useTripDetail } from '../trip';

/**
 * Joins one trip's detail, its office marks and its missing fuel receipts into the trip view, and
 * turns the view's actions into navigation. The receipt sheet sits beside the view: picking a
 * fuel-up opens it, and a save there bumps a counter that makes the effect look for missing
 * receipts again.
 */
export function TripRoute() {
  const { id, plate } = useLocalSearchParams<{ id: string; plate?: string }>();
  const { company, driver } = useSession();
  const tripId = id ?? '';
  const { detail, catalogs, states, reload } = useTripDetail(company?.id, tripId);
  const marks = useTripMarks(company?.id, driver && driver !== DRIVER_PENDING ? driver.id : null, tripId);
  // Ids of the fuel-ups that withoutReceipt reports.
  const [bare, setBare] = useState<ReadonlySet<string>>(new Set());
  const [receipt, setReceipt] = useState<FuelEvent | null>(null);
  // The number itself is never shown; it is an effect dependency, since a saved receipt need not
  // change the fuel list.
  const [saved, setSaved] = useState(0);
  const companyId = company?.id;
  const fuel = detail?.fuel;
  useEffect(() => {
    // a set left from before names no row that is still drawn
    if (!companyId || !fuel?.length) return;
    // Cleared by the cleanup, so a slow answer for an earlier fuel list cannot overwrite a newer
    // one.
    let live = true;
    // A failed lookup leaves the previous set in place.
    withoutReceipt(companyId, fuel).then(
      (ids) => live && setBare(ids),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [companyId, fuel, saved]);
  if (!company) return null;
  return (
    <>
      <TripView
        detail={detail}
        catalogs={catalogs}
        states={states}
        marks={marks}
        companyId={company.id}
        plate={plate}
        currency={company.currency}
        distanceUnit={company.distanceUnit}
        onBack={() => (router.canGoBack() ? router.back() : router.replace('/'))}
        onRefresh={reload}
        onFuel={() => router.push({ pathname: '/fuel', params: { trip: tripId } })}
        onExpense={() => router.push({ pathname: '/expense', params: { trip: tripId } })}
        onFinish={() => router.navigate({ pathname: '/', params: { finish: tripId } })}
        onDeliver={(load, fail) => router.push({ pathname: '/delivery', params: deliveryParams(tripId, load, fail) })}
        onSyncStatus={() => router.navigate('/')}
        bareFuel={bare}
        onReceipt={setReceipt}
      />
      <ReceiptSheet
        companyId={company.id}
        fuel={receipt}
        currency={company.currency}
        done={(didSave) => {
          // Clearing the fuel-up happens whether or not anything was saved; only a save triggers
          // the new lookup.
          setReceipt(null);
          if (didSave) setSaved((n) => n + 1);
        }}
      />
    </>
  );
}
