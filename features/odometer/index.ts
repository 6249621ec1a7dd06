// The odometer sheet asked when a trip starts or ends.
export { OdometerSheet, type OdometerSheetProps } from './OdometerSheet';
export { plausibleReading, readingDoubt, type ReadingAnswer } from './plausibleReading';
