/*
 * Guards a compile-time rule by running the TypeScript compiler inside a test. The project's
 * sources are read from disk, chosen ones are altered in memory, and the diagnostics reported for
 * the effect table are compared with and without a made-up command type.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const EFFECTS_FILE = `${root}server/actions/commandEffects.ts`;

/** The compiler's complaints about `file` with the given files of the project edited (by path from the root). */
function complaintsWith(edits: Record<string, (source: string) => string>, file: string): string[] {
  const config = ts.getParsedCommandLineOfConfigFile(`${root}tsconfig.json`, {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} });
  if (!config) throw new Error('tsconfig.json cannot be read');
  const host = ts.createCompilerHost(config.options);
  // Taken before the method is replaced below; otherwise the replacement would call itself for
  // unedited files.
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (name, language, ...rest) => {
    // Edits are keyed by path from the root, so this relies on `root` ending in a slash.
    const edit = edits[name.slice(root.length)];
    return edit ? ts.createSourceFile(name, edit(readFileSync(name, 'utf8')), language) : getSourceFile(name, language, ...rest);
  };
  const program = ts.createProgram([file], config.options, host);
  return ts
    .getPreEmitDiagnostics(program, program.getSourceFile(file))
    .map((diagnostic) => ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
}

describe('the effect table', () => {
  it('has an entry for each command type: a type added to the protocol does not compile until it has its effect', () => {
    // The unedited table must compile cleanly, so that the later complaint can be put down to the
    // edits.
    expect(complaintsWith({}, EFFECTS_FILE)).toEqual([]);
    const complaints = complaintsWith(
      {
        'protocol/commandTypes.ts': (source) => source.replace("  'disposal',\n] as const;", "  'disposal',\n  'weighing',\n] as const;"),
        'protocol/commands.ts': (source) => source.replace('} as const satisfies Record<CommandType', '  weighing: payload({ tag, date, weight: amount }),\n} as const satisfies Record<CommandType'),
      },
      EFFECTS_FILE,
    );
    expect(complaints.join('\n')).toMatch(/'weighing' is missing/);
  }, 60_000);
});
