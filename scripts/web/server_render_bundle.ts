// The app's first screens for the API server to draw as HTML (src/server_render.tsx): the same sources as the
// web build, resolved as Metro resolves them for the web, in one CommonJS file that needs nothing from
// node_modules at run time.
import path from 'node:path';
import { build, type Plugin } from 'esbuild';
import { SERVER_RENDER_PATH } from '../../server/first_screen';

const root = path.join(__dirname, '..', '..');

/** Where a web build keeps it: a folder the server never serves (server/first_screen.ts reads it there). */
export const SERVER_RENDER_DIR = SERVER_RENDER_PATH[0];

// Stand-ins the web build takes too (metro.config.js).
const standIns: Plugin = {
  name: 'stand-ins',
  setup(bundler) {
    bundler.onResolve({ filter: /MaterialCommunityIcons$/ }, () => ({
      path: path.join(root, 'src', 'theme', 'paper_icons.tsx'),
    }));
    bundler.onResolve({ filter: /^react-native$/ }, async (args) =>
      bundler.resolve('react-native-web', { kind: args.kind, resolveDir: args.resolveDir }),
    );
  },
};

export async function bundleServerRender(outDir: string): Promise<string> {
  const outfile = path.join(outDir, ...SERVER_RENDER_PATH);
  await build({
    entryPoints: [path.join(root, 'src', 'server_render.tsx')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    jsx: 'automatic',
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
    mainFields: ['module', 'main'],
    conditions: ['react-native'],
    alias: {
      '@': path.join(root, 'src'),
      '@common': path.join(root, 'common'),
      '@assets': path.join(root, 'assets'),
    },
    loader: { '.ttf': 'empty', '.otf': 'empty', '.png': 'empty', '.jpg': 'empty', '.js': 'jsx' },
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
    },
    plugins: [standIns],
    logLevel: 'warning',
  });
  return outfile;
}
