/// <reference types="vite/client" />

declare module '*.tsv?raw' {
  const text: string;
  export default text;
}

// The two parts of the catalogue (scripts/cataloguePlugin.ts).
declare module '*.tsv?raw&first' {
  const text: string;
  export default text;
}

declare module '*.tsv?raw&rest' {
  const text: string;
  export default text;
}

/**
 * Either value may be undefined at build time, so readers must handle absence.
 */
interface ImportMetaEnv {
  readonly VARNELO_SERVER_URL?: string;
  readonly VARNELO_PUBLISHABLE_KEY?: string;
}
