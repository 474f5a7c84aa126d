import { setZXingModuleOverrides } from 'barcode-detector';

import { DECODER_DIR } from './decoder_file';

/**
 * The camera's code detector loads its decoder from a public CDN by default,
 * which an offline browser never reaches: it loads the build's own copy.
 */
export function decoderFromBuild(): void {
  setZXingModuleOverrides({
    locateFile: (file: string, prefix: string) =>
      file.endsWith('.wasm') ? `/${DECODER_DIR}/${file}` : prefix + file,
  });
}
