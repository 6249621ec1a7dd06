// The trip's entries: fuel-ups, expenses and the machine log, with the hooks that feed their forms.
export { FuelForm } from './FuelForm';
export { ExpenseForm } from './ExpenseForm';
export { MachineLogForm } from './MachineLogForm';
export { useFuelRules } from './useFuelRules';
export { useLastOdometer } from './useLastOdometer';
export { useLastFuelChoice } from './useLastFuelChoice';
export { useMachines } from './useMachines';
export { useTripForm, type TripFormData } from './useTripForm';
