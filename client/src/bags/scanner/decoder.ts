// Phones decode QR codes natively; only the web build needs a decoder set up.
export const decoderReady = (): boolean => true;

export function prepareDecoder(): Promise<void> {
  return Promise.resolve();
}
