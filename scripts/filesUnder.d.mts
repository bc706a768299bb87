/** The files under a folder, recursively; none when the folder does not exist. */
export function filesUnder(folder: string): string[];
