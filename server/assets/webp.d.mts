/**
 * Types the plain JavaScript picture writer for its TypeScript callers.
 */
export function writeWebp(file: string, svg: string, width: number, height: number): Promise<void>;
