// Preloaded into Capacitor's CLI (scripts/shell.mjs). The CLI reads capacitor.config.ts through
// TypeScript's JS API, which this project's native TypeScript compiler does not offer; esbuild's
// transform stands in for the one call it makes.
const Module = require('node:module');
const esbuild = require('esbuild');

const typescript = {
  ModuleKind: { CommonJS: 1 },
  ModuleResolutionKind: { NodeJs: 2 },
  ScriptTarget: { ES2017: 4 },
  transpileModule(source, options) {
    const { code } = esbuild.transformSync(source, { loader: 'ts', format: 'cjs', target: 'es2019', sourcefile: options?.fileName });
    return { outputText: code, diagnostics: [] };
  },
};

// The CLI resolves `typescript` from the project and requires it: that module is answered from
// the cache with the stand-in above.
const resolved = require.resolve('typescript', { paths: [process.cwd()] });
const standIn = new Module(resolved);
standIn.filename = resolved;
standIn.loaded = true;
standIn.exports = typescript;
require.cache[resolved] = standIn;
