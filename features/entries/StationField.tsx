// The fuel-up's station: chips for a short list, a field that filters by name once the list is too long for chips.
import { useMemo, useState } from 'react';
import type { CatalogOption } from '../../backend/reads';
import { tr } from '../../i18n';
import { Chips } from '../../ui/Chips';
import { Field } from '../../ui/Field';
import { Input } from '../../ui/Input';
import { T } from '../../ui/T';

export const CHIP_LIMIT = 30;
/** Matches shown at once while filtering: enough to spot the right one, few enough to tap without scrolling. */
export const MATCH_LIMIT = 8;

const fold = (s: string) =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

/** Options whose name holds every typed word, in list order, accents and case ignored. */
export function matchStations(options: readonly CatalogOption[], query: string): CatalogOption[] {
  const words = fold(query).split(/\s+/).filter(Boolean);
  if (words.length === 0) return [];
  return options.filter((o) => {
    const name = fold(o.label);
    return words.every((w) => name.includes(w));
  });
}

export function StationField({
  options,
  value,
  onChange,
}: {
  options: readonly CatalogOption[];
  value: string | null;
  onChange: (value: string | null) => void;
}) {
  const [query, setQuery] = useState('');
  const shown = useMemo(() => {
    if (options.length <= CHIP_LIMIT) return options;
    const matches = matchStations(options, query).slice(0, MATCH_LIMIT);
    const chosen = options.find((o) => o.value === value);
    // the chosen station stays in view after the filter text changes
    return chosen && !matches.includes(chosen) ? [chosen, ...matches] : matches;
  }, [options, query, value]);

  if (options.length === 0) return null;
  const filtering = options.length > CHIP_LIMIT;
  return (
    <Field label={tr('fuel.station')}>
      {filtering ? (
        <Input
          testID="station-filter"
          value={query}
          onChangeText={setQuery}
          placeholder={tr('fuel.stationSearch')}
          accessibilityLabel={tr('fuel.stationSearch')}
          autoCorrect={false}
        />
      ) : null}
      {shown.length ? <Chips options={shown} value={value} optional onChange={(v) => onChange(v ?? null)} /> : null}
      {filtering && query.trim() && shown.length === 0 ? (
        <T v="caption" muted>
          {tr('fuel.noMatch')}
        </T>
      ) : null}
    </Field>
  );
}
