// The backend client as the app builds it carries stand-ins for the parts the app never calls: a real use fails
// loudly instead of opening a socket or a storage bucket nobody serves.
import { backend } from '../client';

describe('the backend client without its unused parts', () => {
  it.each([
    ['a live channel', () => backend.channel('trips')],
    ['a storage bucket', () => backend.storage.from('photos')],
    ['a server function', () => backend.functions.invoke('anything')],
  ])('refuses %s', (_, use) => {
    expect(use).toThrow(/is not part of this app/);
  });

  it('builds without them and keeps the data and auth parts', () => {
    expect(backend.getChannels()).toEqual([]);
    expect(typeof backend.from('trips').select).toBe('function');
    expect(typeof backend.auth.signInWithPassword).toBe('function');
  });
});
