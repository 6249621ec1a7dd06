// The journey record for a roadside check: the last seven days on screen, in the officer view and as a file.
export { JourneyRecordScreen, type JourneyRecordProps } from './JourneyRecordScreen';
