// The form base moved to ui/, where every feature may extend it; this re-export keeps older
// imports compiling until they are updated.
export * from '../ui/form-page';
