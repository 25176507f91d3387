/**
 * Types the build-staleness checks and launcher of start.mjs for TypeScript importers.
 */
export function newestMtime(paths: string[]): number;
export function needsBuild(build: {
  output: string;
  inputs: string[];
  /**
   * Without this path, needsBuild never compares settings.
   */
  stampFile?: string;
  settings?: Record<string, string | undefined>;
}): boolean;
export function start(env?: NodeJS.ProcessEnv): Promise<void>;
