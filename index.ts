// Start order: the tracking module defines the background location task before anything else loads, because
// the system may start the program only to hand that task its fixes.
import './tracking/task';
// the check of the day that the system runs with the app closed needs its body before the system can call it
import './backend/officeCheck';
import 'expo-router/entry';
