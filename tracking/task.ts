// The background tasks, defined when this module loads: the system may start the program only to hand the location
// task its fixes or to run the check of the day, so the entry file imports this module before anything else.
import { defineBackgroundTask } from '../platform/backgroundTask';
import { defineLocationTask } from '../platform/location';
import { CHECK_TASK, runBackgroundCheck } from './background';
import { TASK } from './name';
import { recordFixes } from './recorder';

export { TASK, CHECK_TASK };

defineLocationTask(TASK, recordFixes);
defineBackgroundTask(CHECK_TASK, runBackgroundCheck);
