// Babel plugin, web builds only (babel.config.js): the app's `import { Button } from 'react-native-paper'`
// becomes `import { default as Button } from 'react-native-paper/lib/module/components/Button/Button'`, each
// name from the module src/theme/paper_subset.ts takes it from. Paper's index would bring every component into
// the first bundle; this way each part of the bundle carries only the components its own screens draw.
const { readFileSync } = require('node:fs');
const path = require('node:path');

const root = path.join(__dirname, '..', '..');
const appSources = path.join(root, 'src') + path.sep;
const subsetFile = path.join(root, 'src', 'theme', 'paper_subset.ts');

/** name the app imports → the module that has it and its name there. */
function readParts() {
  const parts = new Map();
  const text = readFileSync(subsetFile, 'utf8');
  for (const [, names, from] of text.matchAll(/export \{([^}]+)\} from '([^']+)'/g)) {
    for (const entry of names.split(',')) {
      const [imported, local = imported] = entry.trim().split(/\s+as\s+/);
      if (imported) parts.set(local, { from, imported });
    }
  }
  return parts;
}

module.exports = function paperImports({ types: t }) {
  const parts = readParts();
  return {
    name: 'paper-imports',
    visitor: {
      ImportDeclaration(declaration, state) {
        const { node } = declaration;
        if (node.source.value !== 'react-native-paper' || node.importKind === 'type') return;
        if (!(state.filename ?? '').startsWith(appSources)) return;
        const values = [];
        const types = [];
        for (const specifier of node.specifiers) {
          if (!t.isImportSpecifier(specifier)) {
            throw declaration.buildCodeFrameError('Import Paper by name: `import { Button } from …`.');
          }
          (specifier.importKind === 'type' ? types : values).push(specifier);
        }
        if (values.length === 0) return;
        const imports = values.map((specifier) => {
          const name = t.isIdentifier(specifier.imported)
            ? specifier.imported.name
            : specifier.imported.value;
          const part = parts.get(name);
          if (!part) {
            throw declaration.buildCodeFrameError(
              `react-native-paper's ${name} is not in src/theme/paper_subset.ts.`,
            );
          }
          return t.importDeclaration(
            [t.importSpecifier(t.identifier(specifier.local.name), t.identifier(part.imported))],
            t.stringLiteral(part.from),
          );
        });
        if (types.length > 0) {
          node.specifiers = types;
          declaration.insertAfter(imports);
        } else {
          declaration.replaceWithMultiple(imports);
        }
      },
    },
  };
};

module.exports.subsetFile = subsetFile;
