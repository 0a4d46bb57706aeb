/**
 * Types for the Debian package check: debianPackages is tested against env.PATH, and preflight
 * reports whether all are present.
 */
export interface DebianPackage {
  name: string;
  program: string;
}
export const debianPackages: DebianPackage[];
export function findProgram(program: string, env?: NodeJS.ProcessEnv): string | null;
export function missingPackages(env?: NodeJS.ProcessEnv): DebianPackage[];
export function preflight(env?: NodeJS.ProcessEnv): boolean;
