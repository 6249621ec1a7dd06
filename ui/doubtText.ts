// The question a form asks about a number no vehicle would produce, in the driver's language.
import { fmtMoney, fmtNum, tr } from '../i18n';
import type { Doubt } from '../rules';

/** `value` is the number questioned; `unit` its unit (distance, fuel), `currency` for money. */
export function doubtText(doubt: Doubt, value: number, unit = '', currency?: string | null): string {
  const withUnit = (n: number) => (unit ? `${fmtNum(n, 1)} ${unit}` : fmtNum(n, 1));
  switch (doubt.kind) {
    case 'odometerBelow':
      return tr('fuel.odometerLow', { last: withUnit(doubt.last) });
    case 'meterBelow':
      return tr('machine.meterLow', { h: fmtNum(doubt.last, 1) });
    case 'odometerJump':
      return `${tr('doubt.odometerJump', { value: withUnit(value), bound: withUnit(doubt.bound), last: withUnit(doubt.last) })} ${tr('doubt.check')}`;
    case 'odometerHigh':
      return `${tr('doubt.odometerHigh', { value: withUnit(value), bound: withUnit(doubt.bound) })} ${tr('doubt.check')}`;
    case 'fuelQuantity':
      return `${tr('doubt.fuelQuantity', { value: withUnit(value), bound: withUnit(doubt.bound) })} ${tr('doubt.check')}`;
    case 'money':
      return `${tr('doubt.money', { value: fmtMoney(value, currency), bound: fmtMoney(doubt.bound, currency) })} ${tr('doubt.check')}`;
    case 'meterDay':
      return `${tr('doubt.meterDay', { value: fmtNum(value, 1), bound: fmtNum(doubt.bound, 0) })} ${tr('doubt.check')}`;
    case 'meterJump':
      return `${tr('doubt.meterJump', { value: fmtNum(value, 1), last: fmtNum(doubt.last, 1) })} ${tr('doubt.check')}`;
  }
}
