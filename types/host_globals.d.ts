// The few globals that code above the platform layer may use: browsers, workers and Node all have
// them. The type-check without the DOM library (tsconfig.core.json) sees these and nothing else of
// the host, so a `window` or a `document` in that code fails to compile. Add a global here only if
// every host has it with this shape.

declare function setTimeout(callback: () => void, delayMs?: number): unknown;

declare const console: {
  log(...data: unknown[]): void;
};

declare class TextEncoder {
  encode(input?: string): Uint8Array;
  encodeInto(source: string, destination: Uint8Array): { read: number; written: number };
}

declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean });
  decode(input?: ArrayBufferView | ArrayBuffer, options?: { stream?: boolean }): string;
}
