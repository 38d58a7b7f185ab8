// Bundles the host into dist/host. Pure-JavaScript packages go into the
// bundle: loading hundreds of files from node_modules was most of the time
// start-up took. Code that only some calls need is loaded with import() and
// lands in chunks of its own, read on first use.
import { build } from 'esbuild';
import { join } from 'node:path';
import { rmSync } from 'node:fs';
import { root } from './lib.mjs';

/** Every file the host runs as its own entry (the main process and its workers). */
const entries = ['src/host/main.ts', 'src/host/foundation/favorites_reader_worker.ts', 'src/host/foundation/js_engine/engine_worker.ts'];

/**
 * Loaded from node_modules as installed: native modules (SQLite, the
 * keyring) and packages that read their own files by path at run time (the
 * QuickJS WebAssembly, the browser driver).
 */
const external = ['better-sqlite3', '@napi-rs/keyring', '@jitl/quickjs-wasmfile-release-sync', 'playwright-core'];

/**
 * Fastify makes its JSON-schema validator and serializer factories with the
 * server, loading Ajv three times over. No route of the host declares a
 * schema, so each factory is replaced by one that loads the real one from
 * node_modules the first time a schema needs it, with the same arguments.
 */
const lazySchemaCompilers = {
  name: 'lazy-schema-compilers',
  setup(b) {
    const filter = /^@fastify\/(ajv-compiler|fast-json-stringify-compiler)$/;
    // Inside the stub, the same name is the real package, required at run time.
    b.onResolve({ filter }, (args) => (args.namespace === 'lazy-selector' ? { path: args.path, external: true } : { path: args.path, namespace: 'lazy-selector' }));
    b.onLoad({ filter: /.*/, namespace: 'lazy-selector' }, (args) => ({
      contents:
        `module.exports = function lazySelector(opts) {\n` +
        `  let built = null;\n` +
        `  return function (externalSchemas, options) {\n` +
        `    built ??= require(${JSON.stringify(args.path)})(opts);\n` +
        `    return built(externalSchemas, options);\n` +
        `  };\n` +
        `};\n`,
      loader: 'js',
    }));
  },
};

rmSync(join(root, 'dist', 'host'), { recursive: true, force: true });
await build({
  entryPoints: entries.map((e) => join(root, e)),
  outdir: join(root, 'dist', 'host'),
  outbase: join(root, 'src', 'host'),
  entryNames: '[dir]/[name]',
  chunkNames: 'chunks/[name]-[hash]',
  bundle: true,
  splitting: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external,
  plugins: [lazySchemaCompilers],
  // Bundled CommonJS packages call require() for Node's own modules and the external ones.
  banner: { js: "import { createRequire as __hostCreateRequire } from 'node:module'; const require = __hostCreateRequire(import.meta.url);" },
  // Less text to read and parse at every start. Names stay as written, so
  // stack traces still name their functions; `--enable-source-maps` (as
  // `npm start` runs it) maps them back to the sources, which the maps point
  // at on disk rather than carry.
  minifyWhitespace: true,
  minifySyntax: true,
  sourcemap: true,
  sourcesContent: false,
  logLevel: 'warning',
});
