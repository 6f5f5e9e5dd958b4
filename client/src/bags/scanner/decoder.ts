// Phones decode QR codes natively; only the web build needs a decoder set up.
export function prepareDecoder(): void {}
