// The records live below every layer that shows or passes them; backend/ and the features
// keep importing them from here.
export * from '../records/records';
