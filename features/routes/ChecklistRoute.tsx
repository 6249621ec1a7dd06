// Route "/checklist": the vehicle checklist a trip's start or end asks for.
import { ChecklistScreen } from '../checklist';

export function ChecklistRoute() {
  return <ChecklistScreen />;
}
