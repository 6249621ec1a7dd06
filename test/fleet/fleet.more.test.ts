// A fleet's week, second group of fixed seeds, run beside the first (see suite.ts).
import { fleetSuite } from './suite';

fleetSuite([20270102]);
