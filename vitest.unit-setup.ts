// Before the unit tests: makes the reference program once (building it where the system has none), so the
// test workers do not each build their own, and says which reference and PDF reader this run uses.
import { pdfReaderName } from './src/chart/testing/pdfReader.ts';
import { REFERENCE_EPHE, referenceProgram } from './src/engine/native/testSupport.ts';

export default function setup(): void {
  const ref = referenceProgram();
  console.log(
    `reference: ${ref ? ref.source : 'none (reference comparisons skipped)'} on ${REFERENCE_EPHE}; ` +
      `PDF reader: ${pdfReaderName()}`,
  );
}
