// The request limits the simulated phone runs with: short, so that a held request costs a step little; raised
// for the sign-in, whose password check can outlast them on a busy machine. Kept on the global so that an app
// restart (a fresh module registry) reads the same values.
type Limits = { request: number; upload: number };
const holder = globalThis as { __fleetLimits?: Limits };
export const limits: Limits = (holder.__fleetLimits ??= { request: 700, upload: 900 });
