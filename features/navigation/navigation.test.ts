// Navigation links handed to Waze and Google Maps, and the chooser that opens them.
import { Alert } from 'react-native';
import { openUrl } from '../../platform/openUrl';
import { mapsUrl, openNavigation, openRoute, targetOf, wazeUrl, type NavTarget } from './navigation';

// Jest hoists this call above the imports, so navigation.ts receives the mock. The mock has to
// return a promise, because the code under test calls .catch on the result.
jest.mock('../../platform/openUrl', () => ({ openUrl: jest.fn(async () => {}) }));
const opened = openUrl as jest.Mock;

const at = (lat: number | null, lng: number | null, text: string | null = null): NavTarget => ({ lat, lng, text });
const MAPS = 'https://www.google.com/maps/dir/?api=1&travelmode=driving&destination=';

// Clears the recorded calls but keeps the async implementation, so calls[0] belongs to the running
// test and openUrl still returns a promise.
beforeEach(() => jest.clearAllMocks());

describe('targetOf', () => {
  // Only the first " — " separates the client. In "Cliente — Rua B — fundos · Vila" it is found at
  // index 7, the text is taken from index 10, and the second dash stays. Without a dash the whole
  // text is kept, and an empty destination stays an empty string instead of turning into null.
  it.each([
    ['Mercado Sol — Rua A, 10 · Centro', 'Rua A, 10, Centro'],
    ['Cliente — Rua B — fundos · Vila', 'Rua B — fundos, Vila'],
    ['Depósito Norte · Galpão 2', 'Depósito Norte, Galpão 2'],
    ['', ''],
  ])('%p gives the text %p', (destination, text) => {
    expect(targetOf({ destination, dest_lat: null, dest_lng: null })).toEqual({ lat: null, lng: null, text });
  });

  it('keeps 0,0 as coordinates and a lone latitude as it is', () => {
    // A truthiness test would lose a zero; the code replaces only null and undefined. In the next
    // case dest_lng is left out altogether and comes back as null.
    expect(targetOf({ destination: null, dest_lat: 0, dest_lng: 0 })).toEqual(at(0, 0));
    expect(targetOf({ destination: 'Rua C', dest_lat: -23.5 })).toEqual(at(-23.5, null, 'Rua C'));
  });
});

describe('links', () => {
  // Half a coordinate pair does not count, so -23.5 without a longitude falls back to the text.
  // The comma between destination coordinates stays raw, while the waypoint list is encoded as a
  // whole, commas and bars included. The stop with a blank text is dropped, so it leaves no empty
  // entry between bars.
  it.each<[string, NavTarget, NavTarget[], string]>([
    ['coordinates, 0 included', at(0, 0), [], `${MAPS}0,0`],
    ['a text, percent-encoded', at(-23.5, null, 'Rua A, 10 (fundos)'), [], `${MAPS}Rua%20A%2C%2010%20(fundos)`],
    ['no text', at(null, null), [], MAPS],
    [
      'waypoints joined and encoded whole, address stops kept',
      at(1, 2),
      [at(3, 4), at(null, null, 'Av. B'), at(null, null, ' ')],
      `${MAPS}1,2&waypoints=${encodeURIComponent('3,4|Av. B')}`,
    ],
  ])('Google Maps: %s', (_what, target, waypoints, url) => {
    expect(mapsUrl(target, waypoints)).toBe(url);
  });

  // Unusable stops are filtered out before the cut to nine. The empty one in front therefore takes
  // no place, and 0,0 to 8,8 remain of the twelve.
  it('Google Maps keeps the first 9 usable waypoints', () => {
    const many = Array.from({ length: 12 }, (_, i) => at(i, i));
    const sent = decodeURIComponent(
      new URL(mapsUrl(at(99, 99), [at(null, null), ...many])).searchParams.get('waypoints')!,
    );
    expect(sent.split('|')).toEqual(many.slice(0, 9).map((t) => `${t.lat},${t.lng}`));
  });

  // Coordinates go out as `ll` and a text as `q`. A target with neither still gives a well-formed
  // link with an empty search; openNavigation is what stops such a target.
  it.each<[NavTarget, string]>([
    [at(-23.55, -46.63), 'https://waze.com/ul?ll=-23.55,-46.63&navigate=yes'],
    [at(null, null, 'Rua A, 10'), 'https://waze.com/ul?q=Rua%20A%2C%2010&navigate=yes'],
    [at(null, null), 'https://waze.com/ul?q=&navigate=yes'],
  ])('Waze for %j', (target, url) => {
    expect(wazeUrl(target)).toBe(url);
  });
});

describe('openRoute', () => {
  // Stop i is at (i, i+1), so the tenth, index 9, reads "9,10". Indexes 0 to 8 become the
  // waypoints, and 10 and 11 are left out of the link.
  it('of 12 stops takes the 10th as destination and the 9 before as waypoints', () => {
    const stops = Array.from({ length: 12 }, (_, i) => at(i, i + 1));
    openRoute(stops);
    const url = new URL(opened.mock.calls[0][0]);
    expect(url.searchParams.get('destination')).toBe('9,10');
    expect(url.searchParams.get('waypoints')!.split('|')).toHaveLength(9);
  });

  // An unusable stop before the destination leaves no waypoints parameter at all. With an empty
  // list openUrl is never called, which the test reads as null.
  it.each<[string, NavTarget[], string | null]>([
    ['only the second has coordinates', [at(null, null), at(5, 6)], `${MAPS}5,6`],
    ['the last has only an address', [at(1, 2), at(null, null, 'Rua Z')], `${MAPS}Rua%20Z&waypoints=1%2C2`],
    ['nothing', [], null],
  ])('%s', (_what, stops, url) => {
    openRoute(stops);
    expect(opened.mock.calls[0]?.[0] ?? null).toBe(url);
  });
});

describe('openNavigation', () => {
  it('offers Waze, Google Maps and Cancel with the address as message', () => {
    // The spy sits on React Native's Alert, beneath the app's own alert wrapper, so the call is
    // checked as the platform gets it. Nothing is shown; the test calls the buttons' onPress
    // itself.
    const shown = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    openNavigation(at(null, null, 'Rua A'));
    const [title, message, buttons] = shown.mock.calls[0];
    expect([title, message, buttons!.map((b) => b.text)]).toEqual([
      'Open navigation in',
      'Rua A',
      ['Waze', 'Google Maps', 'Cancel'],
    ]);
    buttons![0].onPress!();
    buttons![1].onPress!();
    expect(opened.mock.calls.map((c) => c[0])).toEqual([wazeUrl(at(null, null, 'Rua A')), `${MAPS}Rua%20A`]);
  });

  it('does nothing for a target with neither coordinates nor text', () => {
    const shown = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    // A latitude alone is not a position and an empty text is nothing to search for, so no chooser
    // opens.
    openNavigation(at(3, null, ''));
    expect(shown).not.toHaveBeenCalled();
  });

  it('ignores a link that nothing can open', async () => {
    opened.mockRejectedValueOnce(new Error('no handler'));
    openRoute([at(1, 1)]);
    // Gives the rejected promise a turn of the event loop to settle, so a rejection left uncaught
    // would surface while this test is still running.
    await new Promise((r) => setImmediate(r));
    expect(opened).toHaveBeenCalledTimes(1);
  });
});
