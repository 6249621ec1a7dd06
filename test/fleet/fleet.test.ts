// A fleet's week, first group of fixed seeds (see suite.ts).
import { fleetSuite } from './suite';

fleetSuite([20270101]);
