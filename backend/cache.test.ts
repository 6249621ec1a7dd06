// The phone's copy of a read: with reads overlapping, the copy kept is the newest read's, whichever answer came last.
import { cached } from './cache';

jest.mock('../net/user', () => ({ signedInUser: async () => 'driver-1' }));

it("an older read answering after a newer one does not replace the newer one's copy", async () => {
  let answerOld: (v: string) => void = () => undefined;
  const older = cached('home:c1:d1', () => new Promise<string>((r) => (answerOld = r)));
  const newer = cached('home:c1:d1', async () => 'in progress');
  expect((await newer).data).toBe('in progress');
  answerOld('scheduled');
  // the older read's caller still gets its own answer; only the phone's copy stays the newer one
  expect((await older).data).toBe('scheduled');
  const offline = await cached('home:c1:d1', async () => 'unused', { local: true });
  expect(offline).toMatchObject({ data: 'in progress', offline: true });
});
