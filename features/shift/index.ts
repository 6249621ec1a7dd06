// The shift: the journey card on the home, its clock-in and clock-out.
export { ShiftCard } from './ShiftCard';
