// Our stand-in for the native ephemeris library: Swiss Ephemeris compiled to WebAssembly,
// driven by the same text flags and answering with the same text replies.
export {
  EphemerisLibrary,
  attachDataFolder,
  bindEphemerisLibrary,
  closeEphemerisLibrary,
  type BindOptions,
  type DataFiles,
  type NativeText,
  type SixTextFunction,
  type ThreeTextFunction,
} from './library.ts';
export { loadEphemerisWasm } from './wasmModule.ts';
