// Capacitor's Filesystem carries file contents as base64 text in both directions.

export function bytesToBase64(bytes: Uint8Array): string {
  let text = "";
  // String.fromCharCode takes its arguments on the stack; 32 K at a time stays well inside every engine.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

export function base64ToBytes(base64: string): Uint8Array {
  const text = atob(base64.replace(/\s+/g, ""));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}
