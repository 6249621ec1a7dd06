// The trip odometer question: asked only for a reading no vehicle drives to, and the driver's answer decides.
import { fmtNum, tr } from '../../i18n';
import { plausibleReading } from './plausibleReading';

/**
 * Checks plausibleReading with its two outside calls replaced: mockLast plays the stored last
 * reading and mockAlert plays the dialog. The rules, the texts and the number format stay real, so
 * the cases also depend on where odometerDoubt draws its limits. Each case sets mockLast first,
 * then has mockAlert press a button if a question is expected.
 */
const mockAlert = jest.fn();
// The arrow function looks mockAlert up only when called; jest hoists this call above the const,
// so passing mockAlert directly would read it too early.
jest.mock('../../platform/alert', () => ({ alert: (...args: unknown[]) => mockAlert(...args) }));
const mockLast = jest.fn();
jest.mock('../../backend/lastReadings', () => ({ lastOdometer: (...args: unknown[]) => mockLast(...args) }));

// Both mocks are shared by the whole file, and a reset clears answers as well as call counts.
beforeEach(() => {
  mockAlert.mockReset();
  mockLast.mockReset();
});

describe('plausibleReading', () => {
  // From 84,000 to 84,500 is 500 km and passes, to 90,000 is 6,000 km and is asked. The lower
  // reading passes because readingDoubt drops that kind of doubt.
  it.each([
    { reading: 84_500, known: 84_000, asked: false },
    { reading: 84_000, known: 85_000, asked: false },
    { reading: null, known: 84_000, asked: false },
    { reading: 99_999_999_999, known: null, asked: true },
    { reading: 90_000, known: 84_000, asked: true },
  ])('$reading after $known: asked $asked', async ({ reading, known, asked }) => {
    mockLast.mockResolvedValue(known);
    // The second button is "keep"; unless one is pressed, the promise never resolves.
    mockAlert.mockImplementation((_t: string, _m: string, buttons: { onPress: () => void }[]) => buttons[1].onPress());
    await expect(plausibleReading('co', 'dr', 'v1', reading, 'km')).resolves.toBe('keep');
    // Asked or not, the answer is "keep", so only the call count tells the two apart.
    expect(mockAlert).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('names the reading and the last one, and "correct it" sends the driver back to the sheet', async () => {
    mockLast.mockResolvedValue(84_000);
    mockAlert.mockImplementation((_t: string, _m: string, buttons: { onPress: () => void }[]) => buttons[0].onPress());
    await expect(plausibleReading('co', 'dr', 'v1', 90_000, 'km')).resolves.toBe('correct');
    const [title, message, buttons] = mockAlert.mock.calls[0];
    expect(title).toBe(tr('doubt.title'));
    expect(message).toContain(`${fmtNum(84_000, 1)} km`);
    expect(message).toContain(`${fmtNum(90_000, 1)} km`);
    expect(buttons.map((b: { text: string }) => b.text)).toEqual([tr('doubt.fix'), tr('doubt.keep')]);
    // correcting is the answer the dialog stresses
    expect(buttons.map((b: { isPreferred?: boolean }) => !!b.isPreferred)).toEqual([true, false]);
  });

  it('an unreadable history judges the reading alone', async () => {
    // The rejection becomes a null last reading, so the 90,000 asked about after 84,000 now
    // passes.
    mockLast.mockRejectedValue(new Error('disk'));
    await expect(plausibleReading('co', 'dr', 'v1', 90_000, 'km')).resolves.toBe('keep');
    expect(mockAlert).not.toHaveBeenCalled();
  });
});
