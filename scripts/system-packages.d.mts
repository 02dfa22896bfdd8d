/**
 * Types for the plain JavaScript module: missingPackages' list goes into packagePlan, whose kind
 * tells the caller to go on, install or stop.
 */
export function missingPackages(env: NodeJS.ProcessEnv, have?: (name: string) => boolean): string[];

export type PackagePlan = { kind: 'none' } | { kind: 'install'; packages: string[] } | { kind: 'refuse'; line: string };

export function packagePlan(missing: string[], who: { isRoot: boolean; hasAptGet: boolean }): PackagePlan;
