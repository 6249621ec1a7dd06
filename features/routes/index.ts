// The routes no first screen draws (sign-in and home are drawn at once): one module, loaded after the first draw
// (features/shell/later.tsx), so their code, the signature pad and the photo tools are not in the start bundle.
// One module rather than one per route: code two lazy parts shared would go back into the start bundle.
export { ChecklistRoute } from './ChecklistRoute';
export { DeliveryRoute } from './DeliveryRoute';
export { ExpenseRoute } from './ExpenseRoute';
export { FuelRoute } from './FuelRoute';
export { JourneyRoute } from './JourneyRoute';
export { MachineLogRoute } from './MachineLogRoute';
export { TripRoute } from './TripRoute';
