/*
 * Runs the import-rewriting Babel plugin over one-line sources and compares the printed code with
 * the imports expected from it. Everything goes through `transform`, whose file argument decides
 * whether the plugin acts at all. Babel's own config lookup is turned off there, so the project's
 * other plugins cannot change the result.
 */
import path from 'node:path';
import { transformSync } from '@babel/core';
import paperImports from './paper_imports';

const root = path.join(__dirname, '..', '..');

/**
 * Babel is handed the code as a string, so the path is only a label for the plugin to judge and no
 * such file has to exist. The default lies under src, where imports are rewritten.
 */
function transform(code: string, file = path.join(root, 'src', 'widgets', 'example.tsx')): string {
  const out = transformSync(code, {
    filename: file,
    babelrc: false,
    configFile: false,
    plugins: [paperImports],
    parserOpts: { plugins: ['typescript', 'jsx'] },
  });
  return out?.code ?? '';
}

const deep = 'react-native-paper/lib/module';

describe('the web build’s Paper imports', () => {
  test.each([
    [
      "import { Button, useTheme } from 'react-native-paper';",
      [
        `import { default as Button } from '${deep}/components/Button/Button';`,
        `import { useTheme } from '${deep}/core/theming';`,
      ],
    ],
    [
      "import { Text as PaperText } from 'react-native-paper';",
      [`import { default as PaperText } from '${deep}/components/Typography/Text';`],
    ],
    [
      "import { type MD3Theme, MD3LightTheme } from 'react-native-paper';",
      [
        "import { type MD3Theme } from 'react-native-paper';",
        `import { MD3LightTheme } from '${deep}/styles/themes/v3/LightTheme';`,
      ],
    ],
    [
      "import type { ProviderProps } from 'react-native-paper';",
      ["import type { ProviderProps } from 'react-native-paper';"],
    ],
  ])('%s', (code, expected) => {
    // Quotes are made uniform because only the imports matter. Comparing line by line also fixes
    // their order and number.
    expect(transform(code).replace(/"/g, "'").split('\n')).toEqual(expected);
  });

  it('leaves files outside the app alone', () => {
    const code = "import { Button } from 'react-native-paper';";
    expect(transform(code, path.join(root, 'node_modules', 'lib', 'x.js')).replace(/"/g, "'")).toBe(code);
  });

  it('stops the build on a name the list does not have, and on a namespace import', () => {
    // Wrapped in a function because the plugin throws during the transform itself, before `expect`
    // would receive a value.
    expect(() => transform("import { Chip } from 'react-native-paper';")).toThrow(
      /Chip is not in src\/theme\/paper_subset.ts/,
    );
    expect(() => transform("import * as Paper from 'react-native-paper';")).toThrow(/Import Paper by name/);
  });
});
