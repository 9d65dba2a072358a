// The bundler copies the module file into the build and gives its URL.
export { default } from './swisseph.wasm?url';
