/**
 * Gives TypeScript callers the types of `start.mjs`, which is plain JavaScript; a changed
 * signature there has to be repeated here by hand.
 */
export declare const DEFAULT_PORT: number;
export declare class StartError extends Error {
  readonly exitCode: number;
  constructor(message: string, exitCode?: number);
}
export declare function startOptions(args: readonly string[]): {
  port: number;
  host: boolean;
  previewArgs: string[];
};
export declare function portTakenMessage(port: number, host: boolean): string;
export declare function portIsFree(port: number, host: boolean): Promise<boolean>;
