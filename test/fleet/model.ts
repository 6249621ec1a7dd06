// What should be true of the simulated fleet, kept beside the app: who is signed in, what each driver saved, the
// trip each driver's phone knows to be in progress, the shift as the phone knows it, and the office's trips.
import { COMPANY, DEMO_USER_ID, DRIVER, OTHER_USER, VEHICLE } from '../seed';

/** `second` is the demo user as the driver of their second company, reached by switching company */
export type Who = 'demo' | 'second' | 'other';

export const PEOPLE: Record<Who, { user: string; email?: string; company: string; driver: string; vehicle: string }> = {
  demo: { user: DEMO_USER_ID, company: COMPANY.demo, driver: DRIVER.demo, vehicle: VEHICLE.van },
  second: { user: DEMO_USER_ID, company: COMPANY.second, driver: DRIVER.second, vehicle: VEHICLE.secondCompany },
  other: {
    user: OTHER_USER.id,
    email: OTHER_USER.email,
    company: COMPANY.other,
    driver: DRIVER.other,
    vehicle: VEHICLE.otherCompany,
  },
};

export type Entry = {
  id: string;
  kind: string;
  who: Who;
  /** taken back by the driver, or withdrawn by the command that showed its refusal */
  discarded: boolean;
  tripId?: string;
  loadId?: string;
};

export type ShiftState = 'off' | 'working' | 'break' | 'meal';

export type PlannedTrip = { id: string; who: Who; loads: string[]; cancelled: boolean };

export type Model = {
  signedIn: Who | null;
  /** the phone's link: false while the steps keep it offline */
  online: boolean;
  entries: Map<string, Entry>;
  /** the trip each driver's phone knows to be in progress: its start or creation answered ok and not refused since */
  tripOf: Record<Who, string | null>;
  /** the trips each driver finished on the phone whose finish has not been seen refused: a refusal puts one back in progress */
  finishedOf: Record<Who, { trip: string; entry: string }[]>;
  shift: Record<Who, ShiftState>;
  /** each shift mark taken, in order, with the state it leads to */
  marks: { id: string; who: Who; next: ShiftState }[];
  planned: PlannedTrip[];
  /** the highest odometer reading each vehicle was given, as the plausible next one builds on it */
  reading: Record<string, number>;
  /** every refused entry or photo the driver discarded */
  takenBack: Set<string>;
  /** the entries among those taken back while a pass was running, which the server may have had by then */
  onWire: Set<string>;
};

export function freshModel(odometers: Record<string, number>): Model {
  return {
    signedIn: null,
    online: true,
    entries: new Map(),
    tripOf: { demo: null, second: null, other: null },
    finishedOf: { demo: [], second: [], other: [] },
    shift: { demo: 'off', second: 'off', other: 'off' },
    marks: [],
    planned: [],
    reading: { ...odometers },
    takenBack: new Set(),
    onWire: new Set(),
  };
}

export const TRIP_KINDS = ['trip.create', 'trip.start', 'trip.finish'];

export function liveEntries(m: Model, who?: Who): Entry[] {
  return [...m.entries.values()].filter((e) => !e.discarded && (!who || e.who === who));
}
