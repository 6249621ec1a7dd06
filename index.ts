// Start order: the tracking module defines the background location task before anything else loads, because
// the system may start the program only to hand that task its fixes.
import './tracking/task';
import 'expo-router/entry';
