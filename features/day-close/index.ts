// Closing the day: what the day leaves behind at the shift's end, each with its mend, and the day's summary.
export { useDayClose, type DayCloseOptions } from './useDayClose';
export { DayCloseSheet, lineText } from './DayCloseSheet';
export { ReceiptSheet } from './ReceiptSheet';
