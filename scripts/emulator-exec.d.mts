/**
 * Types the launcher for TypeScript callers; a failing command resolves to its status.
 */
export function emulatorExec(
  command: string,
  options?: { cwd?: string; env?: NodeJS.ProcessEnv },
): Promise<number>;
