// The odometer sheet asked when a trip starts or ends.
export { OdometerSheet, type OdometerSheetProps, type Refusal } from './OdometerSheet';
export { KnownReadingRefusal, sourceText, type KnownReading } from './KnownReading';
export { plausibleReading, type ReadingAnswer } from './plausibleReading';
