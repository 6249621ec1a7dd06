// What every step of a simulated week shares: the real app and servers it drives, waiting for the app to come to
// rest, noting the entries a step queued, and what the phone has heard of its trip changes.
import * as fs from 'fs';
import * as path from 'path';
import { pathToFileURL } from 'url';
import type * as fc from 'fast-check';
import { currentTrip } from '../../features/home/homeModel';
import { PEOPLE, type Model } from './model';
import type { World } from './world';

export type Real = {
  world: World;
  fixAt: number;
  photos: string;
  /** when the sequence began, server time */ since: string;
};

export type StepFn<A> = (m: Model, r: Real, arg: A) => Promise<void>;
export type Step<A> = {
  name: string;
  weight: number;
  arg: fc.Arbitrary<A>;
  can: (m: Model) => boolean;
  run: StepFn<A>;
};

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function until(cond: () => boolean | Promise<boolean>, ms = 5000): Promise<boolean> {
  // the phone's clock is the run's to move: waits go by the process's own
  const end = performance.now() + ms;
  while (performance.now() < end) {
    if (await cond()) return true;
    await sleep(15);
  }
  return false;
}

/** Waits for the app to come to rest: no pass running, nothing on the wire, the listeners' work after a change done. */
export async function settle(r: Real): Promise<void> {
  for (let i = 0; i < 2; i++) {
    await until(() => !r.world.app.sync.passRunning(), 20000);
    await r.world.proxy.quiet();
    await sleep(40);
  }
}

export const app = (r: Real) => r.world.app;
export const me = (m: Model) => PEOPLE[m.signedIn!];

/** The entries the step just queued, each under the driver signed in while it was taken, with its trip and load. */
export async function noteNew(m: Model, r: Real, extra: { tripId?: string; loadId?: string } = {}): Promise<string[]> {
  const db = await app(r).sync.appDb();
  type Row = { id: string; kind: string; trip_id: string | null; load_id: string | null };
  const rows = await db.getAllAsync<Row>(
    `SELECT id, kind, trip_id, json_extract(payload, '$.loadId') AS load_id FROM outbox
       WHERE parent_id IS NULL AND kind <> 'photo'
     UNION SELECT id, kind, trip_id, json_extract(payload, '$.loadId') FROM sent
       WHERE parent_id IS NULL AND kind <> 'photo'`,
  );
  const added: string[] = [];
  for (const row of rows) {
    if (m.entries.has(row.id)) continue;
    m.entries.set(row.id, {
      id: row.id,
      kind: row.kind,
      who: m.signedIn!,
      discarded: false,
      tripId: extra.tripId ?? row.trip_id ?? undefined,
      loadId: extra.loadId ?? row.load_id ?? undefined,
    });
    added.push(row.id);
  }
  return added;
}

/** What the phone has heard of its trip changes: a refused start or creation ends the trip as the phone knows it. */
export async function learn(m: Model, r: Real): Promise<void> {
  if (!m.signedIn) return;
  const who = m.signedIn;
  const failed = await app(r).sync.listOutbox(null, { status: 'failed' });
  // the shift as the phone knows it is made of the marks the server did not refuse (a clock far ahead is refused)
  const refusedIds = new Set(failed.map((i) => i.id));
  const kept = m.marks.filter((x) => x.who === who && !refusedIds.has(x.id) && !m.entries.get(x.id)?.discarded);
  m.shift[who] = kept.length > 0 ? kept[kept.length - 1].next : 'off';
  // only the trip's newest start or creation counts: one pressed again takes over from a refusal left standing (by
  // an app ended inside its command), and the trip it started is in progress
  const trip = m.tripOf[who];
  const changes = [...m.entries.values()].filter(
    (e) => (e.kind === 'trip.create' || e.kind === 'trip.start') && e.tripId === trip,
  );
  const newest = changes[changes.length - 1];
  if (trip !== null && newest && refusedIds.has(newest.id)) m.tripOf[who] = null;
  // a start still waiting when the office cancelled its trip: once the phone has read the cancellation, the trip
  // is not in progress as it knows it
  const current = m.tripOf[who];
  if (current && m.planned.some((t) => t.id === current && t.cancelled)) {
    const home = await app(r).reads.getHome(PEOPLE[who].company, PEOPLE[who].driver, { local: true });
    if (currentTrip(home?.trips ?? [])?.id !== current) m.tripOf[who] = null;
  }
  // a refused finish leaves the trip in progress, unless its start was refused too or the office cancelled it: the
  // home, which shows it so, brings its recording back; an earlier trip's finish counts as much as the last one's
  const refused = m.finishedOf[who].filter((f) => refusedIds.has(f.entry));
  if (m.tripOf[who] || refused.length === 0) return;
  m.finishedOf[who] = m.finishedOf[who].filter((f) => !refusedIds.has(f.entry));
  const home = await app(r).reads.getHome(PEOPLE[who].company, PEOPLE[who].driver);
  const shown = currentTrip(home?.trips ?? [])?.id;
  if (shown && refused.some((f) => f.trip === shown)) {
    m.tripOf[who] = shown;
    await homeShown(m, r);
  }
}

export function photo(r: Real): string {
  const file = path.join(r.photos, `p${Date.now()}-${Math.random().toString(36).slice(2)}.jpg`);
  fs.writeFileSync(file, Buffer.from('ffd8ffe000104a464946', 'hex'));
  return pathToFileURL(file).href;
}

export const step = <A>(s: Step<A>) => s;

/** The home on screen: its read, and the recording it brings back for the trip in progress (the screen's own rule). */
export async function homeShown(m: Model, r: Real): Promise<void> {
  const p = me(m);
  const home = await app(r).reads.getHome(p.company, p.driver);
  const current = currentTrip(home?.trips ?? []);
  if (!current) return;
  const status = await app(r).tracking.trackingStatus();
  if (status.running && status.trip === current.id) return;
  await app(r)
    .tracking.startTracking(current.id)
    .catch(() => undefined);
}

export type App = World['app'];
