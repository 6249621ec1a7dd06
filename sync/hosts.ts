// Which server each entry goes to, and what an entry may need of the other server before it.
import { appDb, type OutboxRow } from './store';

/** The two servers: photos and checklists go to the web API, every other entry to the backend. */
export type Host = 'api' | 'backend';

const API_KINDS: ReadonlySet<string> = new Set(['photo', 'checklist']);

export function hostOf(kind: string): Host {
  return API_KINDS.has(kind) ? 'api' : 'backend';
}

// the entries a pass may still send, with the servers it found out of reach left out
export function hostFilter(down: ReadonlySet<Host>): string {
  if (down.has('api') && down.has('backend')) return 'AND 0';
  if (down.has('api')) return "AND kind <> 'checklist'";
  if (down.has('backend')) return "AND kind = 'checklist'";
  return '';
}

// What an entry may need of the other server before it: a trip's start or finish its checklist, a checklist its trip
// created. Behind such an entry still waiting for an unreachable server, the rest waits too, in order.
const NEEDS = {
  api: "o.kind IN ('trip.create', 'trip.start', 'trip.finish') AND e.kind = 'checklist'",
  backend: "o.kind = 'checklist' AND e.kind = 'trip.create'",
} as const;

export async function needsDown(row: OutboxRow, user: string | null, down: ReadonlySet<Host>): Promise<boolean> {
  const hosts = [...down].filter((h) => h !== hostOf(row.kind));
  if (hosts.length === 0) return false;
  const db = await appDb();
  const found = await db.getFirstAsync<{ n: number }>(
    `SELECT 1 AS n FROM outbox AS o, outbox AS e WHERE o.id = ? AND e.seq < o.seq AND e.status = 'pending'
       AND (e.user_id IS NULL OR e.user_id = ?) AND (${hosts.map((h) => NEEDS[h]).join(' OR ')}) LIMIT 1`,
    row.id,
    user,
  );
  return found !== null;
}
