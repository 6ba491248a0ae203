// The configuration moved down to platform/, where every layer may read it; this re-export
// keeps older imports compiling until they are updated.
export * from '../platform/env-config';
