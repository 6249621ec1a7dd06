// The vehicle checklist filled before a trip starts or after it ends.
export { default as ChecklistScreen } from './ChecklistScreen';
