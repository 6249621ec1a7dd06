// The background location task, defined when this module loads: the system may start the program only to hand
// it fixes, so the entry file imports this module before anything else.
import { defineLocationTask } from '../platform/location';
import { TASK } from './name';
import { recordFixes } from './recorder';

export { TASK };

defineLocationTask(TASK, recordFixes);
