// Closing the day: what the day leaves behind at the shift's end, each with its mend, and the day's summary.
export { loadDayCloseSheet, useDayClose, type DayCloseOptions } from './useDayClose';
export { ReceiptSheet } from './ReceiptSheet';
