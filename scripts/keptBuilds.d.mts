/** Builds kept besides the served one. */
export const KEPT_BUILDS: number;
export function previousBuildDir(folder: string, age: number): string;
/** Makes the finished build in `built` the one in `folder`, keeping the builds before it beside it. */
export function takeUpBuild(folder: string, built: string): void;
