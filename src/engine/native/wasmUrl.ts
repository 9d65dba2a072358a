// The bundler copies the module file into the build and gives its URL. The package's export
// map hides its dist folder from bare specifiers, hence the path into node_modules.
export { default } from '../../../node_modules/sweph-wasm/dist/wasm/swisseph.wasm?url';
