// Each accepted entry is named by what it was, from its own payload and the phone's catalogues and trips.
import { fmtMoney, fmtNum, tr } from '../i18n';
import { sentName, type NameContext } from './sentNames';

/**
 * The lookups shared by the cases below. A fuel-up's supplier_id is looked up in suppliers, so the
 * entry under stations plays no part in the expected names, and fuelTypes can stay empty.
 */
const context: NameContext = {
  currency: 'BRL',
  distanceUnit: 'km',
  catalogs: {
    fuelTypes: [],
    categories: [{ value: 'toll', label: 'Pedágio' }],
    stations: [{ value: 's1', label: 'Posto Estrada Real' }],
    suppliers: [{ value: 's1', label: 'Posto Estrada Real' }],
  },
  stops: new Map([['l1', 'Mercado Bom Preço — Av. Amazonas, 1200']]),
};

describe('sentName', () => {
  // Expected names go through the same fmtNum, fmtMoney and tr as the code, so the cases pin which
  // parts are joined and which are dropped, not the number format. A null unit becomes L, the
  // unlisted supplier 'gone' leaves the litres alone, and an unknown load with a blank receiver
  // leaves nothing to join, which gives null.
  it.each([
    {
      kind: 'fuel',
      payload: { row: { quantity: 182.5, unit: 'L', supplier_id: 's1' } },
      name: `${fmtNum(182.5, 2)} L · Posto Estrada Real`,
    },
    { kind: 'fuel', payload: { row: { quantity: 40, unit: null, supplier_id: 'gone' } }, name: `${fmtNum(40, 2)} L` },
    { kind: 'expense', payload: { row: { amount: 23.4, category_id: 'toll' } }, name: `${fmtMoney(23.4, 'BRL')} · Pedágio` },
    {
      kind: 'delivery',
      payload: { loadId: 'l1', receiver: 'Ana Souza' },
      name: 'Mercado Bom Preço — Av. Amazonas, 1200 · Ana Souza',
    },
    { kind: 'delivery', payload: { loadId: 'unknown', receiver: '  ' }, name: null },
    { kind: 'delivery.fail', payload: { loadId: 'l1' }, name: 'Mercado Bom Preço — Av. Amazonas, 1200' },
    { kind: 'shift', payload: { row: { kind: 'break_start' } }, name: tr('shift.break_start') },
    { kind: 'trip.finish', payload: { odometer: 84317 }, name: `${fmtNum(84317, 1)} km` },
    { kind: 'trip.start', payload: { odometer: null }, name: null },
    { kind: 'checklist', payload: {}, name: null },
  ] as const)('$kind $payload: $name', ({ kind, payload, name }) => {
    // Kind and payload are enough to name an entry; its id, times and status have no part in it.
    expect(sentName({ kind, payload }, context)).toBe(name);
  });
});
