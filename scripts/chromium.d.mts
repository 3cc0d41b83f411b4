/** ORDAVO_CHROMIUM, else the first chromium on PATH; undefined when there is neither. */
export declare function lookupChromium(env?: NodeJS.ProcessEnv): string | undefined;
/** Like lookupChromium, but no Chromium at all is an error that says what to install. */
export declare function findChromium(env?: NodeJS.ProcessEnv): string;
/** The Chromium for `npm test`, installing Debian's package when it may; undefined when none. */
export declare function ensureChromium(options?: {
  env?: NodeJS.ProcessEnv;
  isRoot?: boolean;
  run?: (command: string, args: string[], options: object) => number;
}): string | undefined;
