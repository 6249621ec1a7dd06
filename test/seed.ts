// Ids of the devstack's seed rows (devstack/db/seed.sql), for tests that set up or check data by id.
export const DEMO_USER_ID = 'a0000000-0000-4000-8000-000000000001';
/** A driver of another company only, signing in with the demo password. */
export const OTHER_USER = { id: 'a0000000-0000-4000-8000-000000000002', email: 'outra.empresa@demo.travenor.test' };

export const COMPANY = {
  /** the demo company: BRL, km, modules journey and machines (and more), drivers may create trips */
  demo: 'c0000000-0000-4000-8000-000000000001',
  /** a second active company of the demo user: no currency stored, no modules, trips not created by drivers */
  second: 'c0000000-0000-4000-8000-000000000002',
  /** a company the demo user does not belong to (OTHER_USER's): USD, miles, modules trips and machines */
  other: 'c0000000-0000-4000-8000-000000000003',
  /** the demo user's membership here is inactive */
  inactive: 'c0000000-0000-4000-8000-000000000004',
} as const;

export const DRIVER = {
  /** the demo user's driver record in the demo company */
  demo: 'd0000000-0000-4000-8000-000000000001',
  /** the demo user's driver record in the second company */
  second: 'd0000000-0000-4000-8000-000000000002',
  /** a colleague in the demo company without an account */
  colleague: 'd0000000-0000-4000-8000-000000000003',
  /** OTHER_USER's driver record in the other company */
  other: 'd0000000-0000-4000-8000-000000000004',
} as const;

export const VEHICLE_TYPE = {
  truck34: 'e0000000-0000-4000-8000-000000000001',
  van: 'e0000000-0000-4000-8000-000000000002',
} as const;

export const VEHICLE = {
  /** RTA-4F21, rigid, type truck34, odometer 84210; the scheduled trip's vehicle */
  truck: 'b0000000-0000-4000-8000-000000000001',
  /** QXK-7B09, light, type van, odometer 10180 */
  van: 'b0000000-0000-4000-8000-000000000002',
  /** SCV-2D77, tractor, no type, odometer 412000 */
  tractor: 'b0000000-0000-4000-8000-000000000003',
  /** inactive */
  retired: 'b0000000-0000-4000-8000-000000000004',
  /** machine ESC-320 with hour meter 1234.5, operated by the demo driver */
  excavator: 'b0000000-0000-4000-8000-000000000005',
  /** machine PC-08 without an hour meter, operated by the demo driver */
  loader: 'b0000000-0000-4000-8000-000000000006',
  /** the other company's vehicle */
  otherCompany: 'b0000000-0000-4000-8000-000000000007',
  /** the second company's vehicle */
  secondCompany: 'b0000000-0000-4000-8000-000000000008',
  /** machine RETRO-416 of the other company, hour meter 812.4, operated by OTHER_USER's driver record */
  otherMachine: 'b0000000-0000-4000-8000-000000000009',
} as const;

export const TRIP = {
  /** scheduled, truck, demo driver, leaves two hours after the devstack started, legacy code 1042 */
  scheduled: 'f0000000-0000-4000-8000-000000000001',
  /** completed yesterday, van, odometer 10000 to 10180 */
  completed: 'f0000000-0000-4000-8000-000000000002',
  /** scheduled trip of the other company */
  otherCompany: 'f0000000-0000-4000-8000-000000000003',
} as const;

/** The scheduled trip's three loads, in service order; the second has no coordinates. */
export const LOAD = {
  first: '10000000-0000-4000-8000-000000000001',
  second: '10000000-0000-4000-8000-000000000002',
  third: '10000000-0000-4000-8000-000000000003',
  otherCompany: '10000000-0000-4000-8000-000000000004',
} as const;

export const TEMPLATE = {
  /** pre_trip, per_trip, every item type, vehicle kinds rigid and tractor */
  preTrip: '7e000000-0000-4000-8000-000000000001',
  /** post_trip, per_trip, restricted to vehicle type truck34 */
  postTrip: '7e000000-0000-4000-8000-000000000002',
  /** periodic, daily, every vehicle */
  daily: '7e000000-0000-4000-8000-000000000003',
} as const;

export const FUEL_TYPE = {
  diesel: '0f000000-0000-4000-8000-000000000001',
  gasoline: '0f000000-0000-4000-8000-000000000002',
  /** measured in m³, not litres */
  cng: '0f000000-0000-4000-8000-000000000003',
  arla: '0f000000-0000-4000-8000-000000000004',
  /** inactive */
  ethanol: '0f000000-0000-4000-8000-000000000005',
} as const;

export const CATEGORY = {
  toll: 'ec000000-0000-4000-8000-000000000001',
  food: 'ec000000-0000-4000-8000-000000000002',
  parking: 'ec000000-0000-4000-8000-000000000003',
  maintenance: 'ec000000-0000-4000-8000-000000000004',
} as const;

export const SUPPLIER = {
  /** fuel station */
  stationA: '5a000000-0000-4000-8000-000000000001',
  /** fuel station */
  stationB: '5a000000-0000-4000-8000-000000000002',
  workshop: '5a000000-0000-4000-8000-000000000003',
  restaurant: '5a000000-0000-4000-8000-000000000004',
} as const;

/** Yesterday's shift of the demo driver: a start and an end mark. */
export const SHIFT_MARK = {
  start: '5e000000-0000-4000-8000-000000000001',
  end: '5e000000-0000-4000-8000-000000000002',
} as const;
