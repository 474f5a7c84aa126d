// The QR decoder's WebAssembly, which the web build carries next to its bundle.

/** Where the build puts it, relative to the page's root. */
export const DECODER_DIR = 'decoder';

/** The reader of zxing-wasm, the decoder the camera's code detector loads. */
export const DECODER_FILE = 'zxing_reader.wasm';

/** Its package path, from which the build copies it. */
export const DECODER_SOURCE = `zxing-wasm/reader/${DECODER_FILE}`;
