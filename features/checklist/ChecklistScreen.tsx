// The checklist screen: one template filled in, signed and saved, then on to the trip step that demanded it. The
// form is kept as a draft on the phone from the first change until it is saved.
import { router, useLocalSearchParams, useNavigation } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';
import {
  discardDraft,
  draftKey,
  dropDraftPhotos,
  dropSavedPhotos,
  forgetDraft,
  keepDraftPhoto,
  loadDraft,
  storeDraft,
  type ChecklistDraft,
} from '../../backend/checklistDraft';
import { createTrip, finishTrip, startTrip, type TripCommandResult } from '../../backend/commands';
import { saveChecklist } from '../../backend/entryCommands';
import { noteStartOdometer } from '../../tracking';
import { getHome, getTrip, num, readTemplates } from '../../backend/reads';
import { DRIVER_PENDING, useSession, type Company, type Driver } from '../../backend/session';
import { entryError, numberExample, tr, trn, unreadableNumber } from '../../i18n';
import { alert } from '../../platform/alert';
import { missingRequired, type ChecklistTemplate } from '../../rules';
import {
  Button,
  Card,
  FormScreen,
  FromPhoneNotice,
  Notice,
  Skeleton,
  takePhoto,
  useTheme,
  useToast,
} from '../../ui';
import { checklistPayload, filesOf, type ChecklistFill } from './checklistPayload';
import { ReadingsCard } from './ReadingsCard';
import { recoverPhoto } from '../../ui/takePhoto';
import { ItemCard, MAX_PHOTOS, NO_PHOTOS, type ItemHandlers } from './ItemCard';
import { plausibleReading } from '../odometer';

/**
 * Route parameters reach the screen as text, and an empty string stands for "not given".
 * kmRequired is a flag by presence: "1" switches it on and "" off, so a "0" would count as on.
 */
type Params = {
  template?: string;
  vehicle?: string;
  trip?: string;
  then?: string;
  odometer?: string;
  kmRequired?: string;
};
/**
 * The trip command that follows the save. With 'start' and 'finish' the trip parameter names an
 * existing trip; with 'create' it is the id handed on to createTrip for a trip that does not exist
 * yet.
 */
type Then = 'start' | 'create' | 'finish';

/**
 * Reads the route and the session, and holds the form back behind an empty background until user,
 * company and driver are all known. ChecklistForm can therefore use the driver and the draft key
 * in its first render, where its state is initialised.
 */
export default function ChecklistScreen() {
  const p = useLocalSearchParams<Params>();
  const { session, company, driver } = useSession();
  const theme = useTheme();
  if (!session || !company || !driver || driver === DRIVER_PENDING)
    return <View style={{ flex: 1, backgroundColor: theme.bg }} />;
  // Every absent parameter becomes "" here, so the form and the draft key deal with plain strings
  // and not with undefined.
  const params = {
    template: p.template ?? '',
    vehicle: p.vehicle ?? '',
    trip: p.trip ?? '',
    then: (p.then ?? '') as Then | '',
    odometer: p.odometer ?? '',
    kmRequired: p.kmRequired ?? '',
  };
  // The user id is part of the key, so two drivers sharing a phone do not open each other's
  // drafts.
  const key = draftKey({ userId: session.user.id, ...params });
  // a new key (another checklist replacing this one) starts a fresh form
  return <ChecklistForm key={key} draftKey={key} params={params} company={company} driver={driver} />;
}

type FormProps = { draftKey: string; params: Required<Params> & { then: Then | '' }; company: Company; driver: Driver };

/**
 * An untouched form. A null fuel level means none chosen, which differs from 0, the empty tank.
 * The odometer starts with the sheet's reading, if there was one, and the signer with the driver's
 * name.
 */
function freshFill(params: FormProps['params'], driver: Driver): ChecklistFill {
  return {
    odometer: params.odometer,
    fuel: null,
    signer: driver.full_name ?? '',
    answers: {},
    itemPhotos: {},
    signatures: {},
  };
}

/**
 * Holds the form's whole life: restore the draft or start fresh, write the draft on changes, then
 * save and carry on with the trip. State drives what is drawn; the refs carry what async steps
 * must see at once, without waiting for a render.
 */
function ChecklistForm({ draftKey: key, params, company, driver }: FormProps) {
  const theme = useTheme();
  const toast = useToast();
  const navigation = useNavigation();
  // Stamps a loaded result with the company and template it belongs to, so a result for an earlier
  // pair is ignored instead of being drawn under the new one.
  const loadFor = `${company.id}:${params.template}`;
  const [load, setLoad] = useState<{
    for: string;
    template: ChecklistTemplate | null;
    offline?: boolean;
    at?: string | null;
  } | null>(null);
  // Template and failed together give three cases: both unset while loading, a template once
  // found, failed when the read was rejected or the list holds no such id.
  const template = load?.for === loadFor ? load.template : null;
  const failed = load?.for === loadFor && !load.template;
  // The draft is read once, at mount. Later writes go to storage but leave this value alone, so it
  // still tells which capture was open when the form came up.
  const [draft] = useState(() => loadDraft(key));
  const [fill, setFill] = useState<ChecklistFill>(() => draft ?? freshFill(params, driver));
  const [restored, setRestored] = useState(!!draft);
  const [missing, setMissing] = useState<string[]>([]);
  const [message, setMessage] = useState<string | null>(null);
  const [odometerFault, setOdometerFault] = useState(false);
  const [busy, setBusy] = useState(false);
  // remounts the item controls (the signature pad) when the driver starts over
  const [round, setRound] = useState(0);

  // The newest fill for callbacks that outlive a render, such as one waiting for the camera.
  // Reading it here keeps fill out of their dependencies, so they stay stable.
  const fillRef = useRef(fill);
  useEffect(() => {
    fillRef.current = fill;
  }, [fill]);
  // Set once there is something worth keeping. Opening a checklist and leaving it untouched writes
  // no draft.
  const dirty = useRef(!!draft);
  // The item whose camera is open, or null. It is stored with the draft, so a restarted app knows
  // where a recovered photo belongs.
  const capturing = useRef<string | null>(null);
  // Once set, persist does nothing. Otherwise a late change or photo could write back the draft
  // that the save has just removed.
  const saved = useRef(false);
  // The lock against a double tap. The busy state shows only after the next render, too late for a
  // second tap in the same moment.
  const busyRef = useRef(false);

  const persist = useCallback(
    (next: ChecklistFill) => {
      if (saved.current) return;
      storeDraft(key, { ...next, capturing: capturing.current } satisfies ChecklistDraft);
    },
    [key],
  );

  useEffect(() => {
    if (dirty.current) persist(fill);
  }, [fill, persist]);

  // The one way the driver's input enters the form. It marks the form dirty before setting the
  // fill, so the effect above finds the mark when it runs for the new value.
  const change = useCallback((update: (f: ChecklistFill) => ChecklistFill) => {
    dirty.current = true;
    setFill(update);
  }, []);

  useEffect(() => {
    // Cleared on cleanup, so an answer that comes after the form is gone or asks for another
    // template sets no state.
    let live = true;
    readTemplates(company.id).then(
      (r) =>
        live &&
        setLoad({
          for: loadFor,
          template: r.list.find((t) => t.id === params.template) ?? null,
          offline: r.offline,
          at: r.at,
        }),
      () => live && setLoad({ for: loadFor, template: null }),
    );
    return () => {
      live = false;
    };
  }, [company.id, params.template, loadFor]);

  // the continuation needs the home data and the trip; read them while there may still be signal, so that a
  // checklist opened online and saved in a yard without it finds them in the cache
  useEffect(() => {
    // These reads only fill the cache, so their results and failures are dropped here;
    // continueTrip reads again after the save. For 'create' there is no trip to read yet.
    if (!params.then) return;
    getHome(company.id, driver.id).catch(() => undefined);
    if (params.then !== 'create' && params.trip) getTrip(company.id, params.trip).catch(() => undefined);
  }, [company.id, driver.id, params.then, params.trip]);

  useEffect(() => {
    navigation.setOptions({ title: template?.name ?? tr('kind.checklist') });
  }, [navigation, template?.name]);

  // Moves a photo from the camera's file into the draft's keeping before the form refers to it.
  const addPhoto = useCallback(
    async (itemId: string, uri: string) => {
      const kept = await keepDraftPhoto(uri);
      // The limit is checked after the wait, because another photo may have been added meanwhile.
      // With three already there, the fourth copy is dropped and the form stays as it is.
      if ((fillRef.current.itemPhotos[itemId]?.length ?? 0) >= MAX_PHOTOS) return void dropDraftPhotos([kept]);
      change((f) => ({
        ...f,
        itemPhotos: { ...f.itemPhotos, [itemId]: [...(f.itemPhotos[itemId] ?? []), kept].slice(0, MAX_PHOTOS) },
      }));
    },
    [change],
  );

  // Android may end the app while its camera is open; the capture then waits to be collected on return.
  useEffect(() => {
    // Runs only for a draft stored with a camera still open. The last persist writes capturing as
    // null whether or not a photo came back, so the next opening does not ask again. Should it run
    // before the photo reaches fillRef, the effect on fill writes the draft once more with the
    // photo in it.
    const itemId = draft?.capturing;
    if (!itemId) return;
    recoverPhoto()
      .then((uri) => (uri ? addPhoto(itemId, uri) : undefined))
      .catch(() => undefined)
      .finally(() => persist(fillRef.current));
  }, [draft, addPhoto, persist]);

  const take = useCallback(
    async (itemId: string) => {
      dirty.current = true;
      capturing.current = itemId;
      // The draft must name the item before the camera opens, since no code of the app may run
      // after that point.
      persist(fillRef.current);
      try {
        const uri = await takePhoto();
        if (uri) await addPhoto(itemId, uri);
      } catch {
        // a camera or conversion failure ends the capture without a photo
      } finally {
        // Cleared on every way out: photo taken, cancelled or failed. Otherwise reopening the
        // draft would look for a capture that is already done.
        capturing.current = null;
        persist(fillRef.current);
      }
    },
    [addPhoto, persist],
  );

  const removePhoto = useCallback(
    (itemId: string, index: number) => {
      // The uri is looked up before the change takes it off the list; afterwards nothing would say
      // which file to delete.
      const uri = fillRef.current.itemPhotos[itemId]?.[index];
      change((f) => ({
        ...f,
        itemPhotos: { ...f.itemPhotos, [itemId]: (f.itemPhotos[itemId] ?? []).filter((_, i) => i !== index) },
      }));
      if (uri) void dropDraftPhotos([uri]);
    },
    [change],
  );

  // stable handlers, so that a change to one item redraws only that item's card
  const handlers = useMemo<ItemHandlers>(
    () => ({
      // Merges the changed part into the answer. A note "cut" written under Not OK is still there
      // after { ok: true } comes in.
      answer: (itemId, part) =>
        change((f) => ({ ...f, answers: { ...f.answers, [itemId]: { ...f.answers[itemId], ...part } } })),
      take: (itemId) => void take(itemId),
      remove: removePhoto,
      fuel: (fuel) => change((f) => ({ ...f, fuel })),
      sign: (itemId, dataUrl) =>
        change((f) => {
          // A cleared signature loses its key altogether, so the record holds signed items and no
          // empty entries.
          const signatures = { ...f.signatures };
          if (dataUrl) signatures[itemId] = dataUrl;
          else delete signatures[itemId];
          return { ...f, signatures };
        }),
      signer: (signer) => change((f) => ({ ...f, signer })),
    }),
    [change, take, removePhoto],
  );

  // Hands the current fill to discardDraft so that its photos go too. The dirty mark must be off
  // before setFill, or the effect would store the empty form as a new draft. Raising round changes
  // the item keys and so mounts fresh controls.
  const startOver = () => {
    void discardDraft(key, { ...fillRef.current, capturing: null });
    dirty.current = false;
    setFill(freshFill(params, driver));
    setRestored(false);
    setMissing([]);
    setMessage(null);
    setRound((n) => n + 1);
  };

  // A reading is demanded only when a trip step follows and the caller asked for one; a
  // stand-alone checklist saves without it.
  const odometerRequired = !!params.then && !!params.kmRequired;
  // The sheet's reading counts when a trip step follows and the text reads as a number. Otherwise
  // the card asks for it.
  const fromSheet = !!params.then && num(params.odometer) !== null;

  // Runs the trip step that was waiting for this checklist. The answer may be success, a refusal,
  // or a further checklist to fill in first.
  const continueTrip = async (odometer: number | null): Promise<TripCommandResult> => {
    const { then, trip, vehicle } = params;
    // a stand-alone checklist has nothing to continue: no reason to read anything
    if (!then || (then !== 'create' && !trip)) return { ok: true, tripId: trip };
    const home = await getHome(company.id, driver.id);
    const vehicles = home?.vehicles ?? [];
    if (then === 'create') return createTrip(company.id, driver.id, vehicle, vehicles, trip || undefined, odometer);
    // offline, a trip seen only in the home list has no detail in the cache: the list's copy serves
    const found = (await getTrip(company.id, trip)).trip ?? home?.trips.find((t) => t.id === trip) ?? null;
    if (!found) return { error: 'trip_not_found' };
    return then === 'start'
      ? startTrip(company.id, found, vehicles, odometer)
      : finishTrip(company.id, found, vehicles, odometer);
  };

  // Checks first, then saves, then continues the trip. A failed check leaves the form and its
  // draft as they are. Once the checklist is saved, nothing that happens to the trip step takes it
  // back.
  const submit = async () => {
    if (!template || busyRef.current) return;
    setMessage(null);
    // One snapshot serves the checks, the payload, the photo cleanup and the next checklist, even
    // if the form changes during the waits below.
    const current = fillRef.current;
    const { input, extras } = checklistPayload(template, current, params);
    const lacking = unanswered(template, current);
    if (lacking.length > 0) {
      setMissing(lacking);
      setMessage(tr('checklist.missing'));
      return;
    }
    setMissing([]);
    // a reading typed so that the phone cannot read it is never sent as none
    if (!fromSheet && unreadableNumber(current.odometer)) {
      setOdometerFault(true);
      setMessage(tr('form.unreadableNumber', { example: numberExample() }));
      return;
    }
    const odometer = num(fromSheet ? params.odometer : current.odometer);
    if (odometerRequired && odometer === null) {
      setMessage(tr('odo.required'));
      return;
    }
    // a reading typed here rather than in the sheet gets the sheet's question about readings no vehicle drives to
    if (params.then && !fromSheet && odometer !== null) {
      // one question at a time: a second tap while it is open asks nothing more
      busyRef.current = true;
      // A route without a vehicle falls back on the trip's own. If that read fails the id stays
      // undefined and the question is still put.
      const vehicleId = params.vehicle || (await getTrip(company.id, params.trip).catch(() => null))?.trip?.vehicle_id;
      const answer = await plausibleReading(company.id, driver.id, vehicleId, odometer, company.distanceUnit);
      // Let go before the answer is looked at, so that after 'correct' the driver can change the
      // reading and save again.
      busyRef.current = false;
      if (answer === 'correct') return;
    }
    busyRef.current = true;
    setBusy(true);
    let itemId: string;
    try {
      itemId = await saveChecklist(company.id, input, extras);
    } catch {
      // The draft is not touched yet, so the driver can try again with everything still filled in.
      busyRef.current = false;
      setBusy(false);
      setMessage(tr('checklist.saveFailed'));
      return;
    }
    // Set before the draft is forgotten, so that no write can slip in after it.
    saved.current = true;
    forgetDraft(key);
    // A rejected trip step is turned into an outcome, because the checklist is already saved and
    // the driver must still be taken home.
    const outcome = await continueTrip(odometer).catch((): TripCommandResult => ({ error: 'offline' }));
    // the reading a trip starts with is what its finish reading is checked against
    if ('ok' in outcome && (params.then === 'start' || params.then === 'create'))
      await noteStartOdometer(outcome.tripId, odometer).catch(() => undefined);
    busyRef.current = false;
    setBusy(false);
    void dropSavedPhotos(company.id, itemId, Object.values(current.itemPhotos).flat()).catch(() => undefined);
    if ('checklist' in outcome) {
      const d = outcome.checklist;
      // Replaces this screen, so that back leads home and not to a checklist already saved. The
      // reading travels as typed: "1,000.5" arrives as the sheet's reading and is shown there, not
      // asked again.
      router.replace({
        pathname: '/checklist',
        params: {
          template: d.template,
          vehicle: d.vehicle,
          trip: d.trip,
          then: d.then,
          odometer: current.odometer,
          kmRequired: params.kmRequired,
        },
      });
      return;
    }
    if ('error' in outcome) alert(tr('app.name'), entryError(outcome.error, null, company.distanceUnit));
    else toast(tr(params.then === 'finish' ? 'toast.finished' : params.then ? 'toast.started' : 'toast.checklist'));
    // A refused trip step ends at home as well, after its alert; the saved checklist needs nothing
    // more from this screen.
    router.dismissTo('/');
  };

  const finishing = params.then === 'finish';
  const saveLabel = tr(
    finishing ? 'checklist.saveAndFinish' : params.then ? 'checklist.saveAndStart' : 'checklist.save',
  );

  if (failed)
    return (
      <View style={{ flex: 1, backgroundColor: theme.bg, padding: 16 }}>
        <Notice tone="danger">{tr('common.offline')}</Notice>
      </View>
    );

  const frame = {
    save: () => void submit(),
    saveLabel,
    busy,
    tone: finishing ? 'danger' : 'success',
    icon: finishing ? 'flag' : 'play',
  } as const;

  if (!template)
    return (
      <FormScreen {...frame} save={() => undefined}>
        <Card>
          <Skeleton />
          <Skeleton />
          <Skeleton width="60%" />
        </Card>
      </FormScreen>
    );

  // A fuel item takes over the level, so the separate gauge goes and there is one place to set it.
  const hasFuelItem = template.items.some((i) => i.type === 'fuel');
  // an item answered since the failed attempt loses its outline, and the notice goes with the last one
  const open = missing.length ? new Set(unanswered(template, fill)) : null;
  // An item must have been missing at the failed attempt and be missing still. One emptied
  // afterwards gets its outline at the next save.
  const outlined = (id: string) => !!open?.has(id) && missing.includes(id);
  // Only the notice about missing items goes by itself; other messages stay until the next
  // attempt.
  const stale = message === tr('checklist.missing') && !missing.some(outlined);
  // Counts plain false. Neither N/A nor an unanswered check is a failure.
  const failures = template.items.filter((i) => i.type === 'check' && fill.answers[i.id]?.ok === false).length;

  return (
    <FormScreen {...frame} notice={message && !stale ? message : null}>
      {load?.offline ? <FromPhoneNotice at={load.at} /> : null}
      {restored ? (
        <Card style={{ gap: 10 }}>
          <Notice tone="primary" icon="document-text-outline">
            {tr('checklist.draftRestored')}
          </Notice>
          <Button title={tr('checklist.startOver')} tone="secondary" icon="trash-outline" onPress={startOver} />
        </Card>
      ) : null}
      {params.then ? (
        <Notice tone="warning" icon="clipboard-outline">
          {tr(finishing ? 'checklist.beforeFinish' : 'checklist.beforeStart')}
        </Notice>
      ) : null}
      <ReadingsCard
        unit={company.distanceUnit}
        fromSheet={fromSheet ? (params.odometer ?? '') : null}
        odometer={fill.odometer}
        required={odometerRequired}
        outlined={odometerFault}
        onOdometer={(odometer) => {
          setOdometerFault(false);
          change((f) => ({ ...f, odometer }));
        }}
        fuel={hasFuelItem ? null : { level: fill.fuel, onChange: (fuel) => change((f) => ({ ...f, fuel })) }}
      />
      {template.items.map((item) => (
        <ItemCard
          key={`${round}:${item.id}`}
          item={item}
          outlined={outlined(item.id)}
          answer={fill.answers[item.id]}
          photos={fill.itemPhotos[item.id] ?? NO_PHOTOS}
          fuel={item.type === 'fuel' ? fill.fuel : null}
          signature={fill.signatures[item.id]}
          signer={item.type === 'signature' ? fill.signer : ''}
          on={handlers}
        />
      ))}
      {failures > 0 ? (
        <Notice tone="warning" icon="construct-outline">
          {trn('checklist.failures', failures)}
        </Notice>
      ) : null}
      {message && !stale ? <Notice tone="danger">{message}</Notice> : null}
    </FormScreen>
  );
}

/** Required items still without an answer; one fuel gauge serves every fuel item, though only the first carries it. */
function unanswered(template: ChecklistTemplate, fill: ChecklistFill): string[] {
  // Built with empty ids because only the answers matter here. With fuel 5 and two fuel items, the
  // loop gives both the value "5", so the second is not reported as missing.
  const { answers } = checklistPayload(template, fill, { vehicle: '', trip: '', then: '' }).input;
  const checked = { ...answers };
  if (fill.fuel !== null)
    for (const item of template.items)
      if (item.type === 'fuel') checked[item.id] = { ...checked[item.id], value: String(fill.fuel) };
  return missingRequired(template.items, checked, filesOf(fill));
}
