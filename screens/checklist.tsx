// Route "/checklist": the vehicle checklist a trip's start or end asks for.
import { ChecklistScreen } from '../features/checklist';

export default function ChecklistRoute() {
  return <ChecklistScreen />;
}
