/** For tests: the base64 methods of an engine that has them, as Chromium's behave. */
interface EngineBase64 {
  fromBase64?: (text: string) => Uint8Array;
}
interface EngineBase64Bytes {
  setFromBase64?: (text: string) => { read: number; written: number };
}

/**
 * What the engines' own strict decoders do (Chromium's `Uint8Array.fromBase64`): ASCII white
 * space skipped, then whole quartets, the standard alphabet, padding and zero unused bits.
 */
export function engineDecode(text: string): Uint8Array {
  const kept = text.replace(/[\t\n\f\r ]/g, '');
  if (kept.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(kept)) throw new SyntaxError();
  const bytes = Buffer.from(kept, 'base64');
  if (bytes.toString('base64') !== kept) throw new SyntaxError();
  return new Uint8Array(bytes);
}

/**
 * Gives Uint8Array the engine's `fromBase64` and `setFromBase64` (modules loaded afterwards see
 * them); returns what takes them away again.
 */
export function installEngineBase64(): () => void {
  const engine = Uint8Array as unknown as EngineBase64;
  const proto = Uint8Array.prototype as unknown as EngineBase64Bytes;
  engine.fromBase64 = engineDecode;
  proto.setFromBase64 = function (this: Uint8Array, text: string) {
    const bytes = engineDecode(text);
    this.set(bytes);
    return { read: text.length, written: bytes.length };
  };
  return () => {
    delete engine.fromBase64;
    delete proto.setFromBase64;
  };
}
