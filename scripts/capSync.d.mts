export const root: string;
/** Where `cap sync` and `cap copy` put the web build in the phone projects. */
export const PHONE_WEB_DIRS: string[];
export const COMPRESSED_COPY: RegExp;
/** Why the web build in `webDir` cannot reach a server from inside the phone app, or undefined. */
export function phoneBuildProblem(webDir: string): string | undefined;
export function runCap(args: string[], options?: { quiet?: boolean; env?: NodeJS.ProcessEnv }): { status: number; stdout: string };
