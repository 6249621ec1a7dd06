// Stands in for the backend client's live channels: the client makes one and hands it each new token.
import { refuse } from './refuse';

export function RealtimeClient() {
  return {
    setAuth: async () => undefined,
    channel: () => refuse('realtime'),
    getChannels: () => [],
    removeChannel: async () => 'ok' as const,
    removeAllChannels: async () => [],
  };
}
