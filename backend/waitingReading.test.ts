// The waiting entry that holds the known odometer: corrected in place or discarded, never while a pass may send it.
import { appDb, enqueue, listOutbox, passRunning } from '../sync';
import { noteStartOdometer, tripTrail } from '../tracking';
import { correctWaitingReading, discardWaiting, readingOf } from './waitingReading';

jest.mock('../net/user', () => ({ signedInUser: async () => 'ana' }));
// Only passRunning is replaced; the rest of the processor stays real. A case can then claim that a
// pass is running without starting one.
jest.mock('../sync/processor', () => ({
  ...jest.requireActual('../sync/processor'),
  passRunning: jest.fn(() => false),
}));

/**
 * 94210 is the mistyped reading and 84210 the correction. The other fields are there to show that
 * they survive it.
 */
const fuelRow = { vehicle_id: 'v1', driver_id: 'd1', odometer_km: 94210, quantity: 40 };

// The table rows and the mocked return value both outlast a test, so without this reset the true
// from the 'sending' case would reach later ones.
beforeEach(async () => {
  await (await appDb()).execAsync('DELETE FROM outbox;');
  jest.mocked(passRunning).mockReturnValue(false);
});

const only = async (id: string) => (await listOutbox('c1')).find((i) => i.id === id) ?? null;

describe('correcting the reading of a waiting entry', () => {
  it.each([
    { kind: 'fuel' as const, payload: { row: fuelRow } },
    { kind: 'trip.start' as const, payload: { tripId: 't1', at: '2027-01-01T10:00:00.000Z', odometer: 94210 } },
  ])('$kind: only the reading changes', async ({ kind, payload }) => {
    // Seeds the trail for both kinds, so the check below can tell them apart: a fuel entry leaves
    // 94210, a trip start moves it to 84210.
    await noteStartOdometer('t1', 94210);
    const id = await enqueue(kind, 'c1', payload);
    await expect(correctWaitingReading('c1', id, 84210)).resolves.toBe('done');
    // the trail measures the finish from the start reading: a corrected start moves it too
    expect((await tripTrail('t1')).startOdometer).toBe(kind === 'fuel' ? 94210 : 84210);
    const item = (await only(id))!;
    expect(readingOf(item)).toBe(84210);
    if (kind === 'fuel') expect(item.payload).toEqual({ row: { ...fuelRow, odometer_km: 84210 } });
  });

  it.each([
    { what: 'a pass is running', setup: async (id: string) => void id, running: true, result: 'sending' },
    {
      what: 'the entry was refused meanwhile',
      // The status changes after queuing, and only a pending entry counts as waiting, so both
      // calls answer 'gone'.
      setup: async (id: string) => {
        await (await appDb()).runAsync("UPDATE outbox SET status = 'failed' WHERE id = ?", id);
      },
      running: false,
      result: 'gone',
    },
    {
      what: "another company's entry",
      setup: async (id: string) => void id,
      running: false,
      result: 'gone',
      company: 'c2',
    },
  ])('leaves it as it was when $what', async ({ setup, running, result, company }) => {
    const id = await enqueue('fuel', 'c1', { row: fuelRow });
    await setup(id);
    jest.mocked(passRunning).mockReturnValue(running);
    await expect(correctWaitingReading(company ?? 'c1', id, 84210)).resolves.toBe(result);
    await expect(discardWaiting(company ?? 'c1', id)).resolves.toBe(result);
    // Reads the table directly, so the row is found whatever its status or company. The
    // one-element list proves two things: the entry was not discarded, and its reading is still
    // 94210.
    const rows = await (await appDb()).getAllAsync<{ payload: string }>('SELECT payload FROM outbox WHERE id = ?', id);
    expect(rows.map((r) => JSON.parse(r.payload).row.odometer_km)).toEqual([94210]);
  });

  it('discards the entry', async () => {
    const id = await enqueue('fuel', 'c1', { row: fuelRow });
    await expect(discardWaiting('c1', id)).resolves.toBe('done');
    await expect(only(id)).resolves.toBeNull();
  });
});
