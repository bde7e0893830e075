/*
 * Keeps paper_subset in step with the app's imports of react-native-paper. The sources are parsed
 * with the TypeScript compiler rather than run, and the names they import are then compared with
 * what the subset module exports.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import * as subset from './paper_subset';

const src = path.join(__dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** The values (not types) each app file takes from the package by its bare name. */
function paperValuesImported(): Map<string, string[]> {
  const users = new Map<string, string[]>();
  for (const file of sourceFiles(src)) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
    for (const statement of source.statements) {
      if (!ts.isImportDeclaration(statement) || !ts.isStringLiteral(statement.moduleSpecifier)) continue;
      if (statement.moduleSpecifier.text !== 'react-native-paper') continue;
      const clause = statement.importClause;
      if (!clause || clause.isTypeOnly) continue;
      const bindings = clause.namedBindings;
      // An aliased import counts under its exported name: "Text as PaperText" is recorded as
      // "Text". A namespace or default import has no list of names, so it gets a label that no
      // export can match and the test fails, showing the file.
      const names =
        bindings && ts.isNamedImports(bindings)
          ? bindings.elements.filter((e) => !e.isTypeOnly).map((e) => (e.propertyName ?? e.name).text)
          : ['* or default'];
      for (const name of names) users.set(name, [...(users.get(name) ?? []), path.relative(src, file)]);
    }
  }
  return users;
}

describe('the web subset of react-native-paper', () => {
  it('has every value the app imports from the package (on the web the app gets nothing else)', () => {
    const imported = paperValuesImported();
    // Without this, a scan that found no import at all would leave nothing missing and pass.
    expect(imported.size).toBeGreaterThan(0);
    const missing = [...imported]
      .filter(([name]) => !(name in subset))
      .map(([name, files]) => `${name} (${files})`);
    expect(missing).toEqual([]);
  });

  // The "in" check above only proves that a key exists; a re-export of a name its module lacks can
  // still have a key, with the value undefined.
  it('takes each one from a module that has it', () => {
    const empty = Object.entries(subset)
      .filter(([, value]) => value === undefined)
      .map(([name]) => name);
    expect(empty).toEqual([]);
  });
});
