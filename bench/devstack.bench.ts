// What the devstack adds to a round trip on loopback: a single-row select and a single-row insert through the
// backend client, against a bare request to the same server that does no database work.
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startDevstack, type Devstack } from '../test/devstack';
import { COMPANY, DRIVER, VEHICLE } from '../test/seed';

const WARMUP = 30;
const CALLS = 400;

let ds: Devstack;
let sb: SupabaseClient;

beforeAll(async () => {
  ds = await startDevstack();
  // The session lives in memory only, and no refresh timer can fire in the middle of a
  // measurement.
  sb = createClient(ds.url, ds.key, { auth: { persistSession: false, autoRefreshToken: false } });
  const { error } = await sb.auth.signInWithPassword({ email: ds.demo.email, password: ds.demo.password });
  if (error) throw error;
});
afterAll(async () => {
  // If the start failed, ds is still undefined and there is nothing to stop.
  await ds?.stop();
});

/**
 * Calls run strictly one after another, the first 30 untimed. Nanoseconds become milliseconds, so
 * 1500000 counts as 1.5. With 400 times the result is index 200, the upper of the two middle
 * values.
 */
async function median(call: () => Promise<void>): Promise<number> {
  for (let i = 0; i < WARMUP; i++) await call();
  const times: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    const t0 = process.hrtime.bigint();
    await call();
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

it('measures select and insert against a bare request', async () => {
  const bare = await median(async () => {
    const res = await fetch(`${ds.url}/__devstack/health`);
    if (!res.ok) throw new Error(`health ${res.status}`);
    // Reading the body to its end makes the time cover the whole answer, as it does for the client
    // calls.
    await res.text();
  });
  const select = await median(async () => {
    const { error } = await sb.from('vehicles').select('id, plate').eq('id', VEHICLE.truck).single();
    if (error) throw error;
  });
  const insert = await median(async () => {
    // A new id on each call keeps the 430 inserts, warm-up included, from colliding.
    const { error } = await sb.from('driver_shift_events').insert({
      id: randomUUID(),
      company_id: COMPANY.demo,
      driver_id: DRIVER.demo,
      kind: 'start',
      at: new Date().toISOString(),
      source: 'app',
    });
    if (error) throw error;
  });
  const f = (ms: number) => `${ms.toFixed(3)} ms`;
  console.log(
    [
      `devstack round trip on loopback (${ds.storage}), median of ${CALLS} calls:`,
      `  bare request (no database)  ${f(bare)}`,
      `  single-row select           ${f(select)}  = ${(select / bare).toFixed(1)} x bare`,
      `  single-row insert           ${f(insert)}  = ${(insert / bare).toFixed(1)} x bare`,
    ].join('\n'),
  );
  // Checks only that real numbers came out; a slow result does not fail.
  expect(Number.isFinite(select / bare) && Number.isFinite(insert / bare)).toBe(true);
});
