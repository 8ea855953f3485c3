import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '@/common/theme';

import { everyFormat, ScannerView } from './ScannerView';
import type { ScannerViewProps } from './types';

/** Where the web build keeps the code reader's WebAssembly (copied from public/). */
export const readerWasmPath = '/zxing_reader.wasm';

/** The reader's own files: its WebAssembly from our origin, by name, whatever the prefix. */
export function locateReaderFile(file: string, prefix: string): string {
  return file.endsWith('.wasm') ? readerWasmPath : prefix + file;
}

let readerReady: Promise<void> | undefined;

// Browsers without a built-in BarcodeDetector decode through this reader, which would
// otherwise fetch its WebAssembly from a public CDN: scanning must work offline too. It is
// loaded with the first scan page, as the camera module would load it, not with the app. The
// package's main entry, the one the camera module loads: a second entry point would have the web
// build move the reader into a common file loaded with the first page.
function prepareReader(): Promise<void> {
  readerReady ??= import('barcode-detector').then(({ setZXingModuleOverrides }) =>
    setZXingModuleOverrides({ locateFile: locateReaderFile }),
  );
  return readerReady;
}

/** The scanner view once the code reader is set up to load from our own origin. */
export function WebScannerView(props: ScannerViewProps) {
  const [isReady, setReady] = useState(false);
  const { onError } = props;
  useEffect(() => {
    let isMounted = true;
    prepareReader().then(
      () => isMounted && setReady(true),
      (error: unknown) => isMounted && onError?.(String(error)),
    );
    return () => {
      isMounted = false;
    };
  }, [onError]);
  return isReady ? (
    <ScannerView {...props} formats={everyFormat} />
  ) : (
    <View style={[styles.fill, props.style]} />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.black },
});
