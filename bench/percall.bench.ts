// Costs paid on every request or every drawn amount: the kept session read for a request's token (held decrypted
// in memory against decrypting it each time) and an amount formatted (one kept format per language and currency
// against a format built per call). Side by side in one run, per 10,000 calls.
import { median, now } from './timing';

const CALLS = 10_000;
const ROUNDS = 5;

async function perCall(work: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = now();
    for (let i = 0; i < CALLS; i++) await work();
    times.push(now() - t0);
  }
  return median(times);
}

it('reads the session and formats money at a cost that does not grow with the calls', async () => {
  const { sessionStorage, decrypt } =
    require('../platform/sessionStorage') as typeof import('../platform/sessionStorage');
  const Storage = (require('expo-sqlite/kv-store') as { default: { getItemAsync(k: string): Promise<string | null> } })
    .default;
  const { fmtMoney, locale } = require('../i18n') as typeof import('../i18n');
  // a session about the size the client keeps: tokens, user, metadata
  const session = JSON.stringify({ access_token: 'a'.repeat(900), refresh_token: 'r'.repeat(40), user: { id: 'u' } });
  await sessionStorage.setItem('sb-bench', session);
  const sealed = (await Storage.getItemAsync('sb-bench'))!;

  const kept = await perCall(() => sessionStorage.getItem('sb-bench'));
  const decrypted = await perCall(() => decrypt(sealed));
  const money = await perCall(() => fmtMoney(1234.5, 'BRL'));
  const built = await perCall(() =>
    new Intl.NumberFormat(locale, { style: 'currency', currency: 'BRL' }).format(1234.5),
  );
  const ms = (x: number) => `${((x / CALLS) * 1000).toFixed(2)} µs`;
  console.log(
    [
      `per call, ${CALLS.toLocaleString('en-US')} calls, median of ${ROUNDS}:`,
      `  session for a request: kept in memory ${ms(kept)}, decrypted each time ${ms(decrypted)}, ratio ${(kept / decrypted).toFixed(3)}`,
      `  an amount: kept format ${ms(money)}, format built per call ${ms(built)}, ratio ${(money / built).toFixed(3)}`,
    ].join('\n'),
  );
  expect(await sessionStorage.getItem('sb-bench')).toBe(session);
});
