// Loads one of the app's TypeScript modules in plain Node for the benchmarks: compiled to CommonJS
// with the project's own TypeScript, its relative imports loaded the same way.
const fs = require('node:fs');
const Module = require('node:module');
const path = require('node:path');
const ts = require('typescript');

function loadTs(file) {
  const full = path.resolve(file);
  const source = fs.readFileSync(full, 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: {
      module: ts.ModuleKind.CommonJS,
      target: ts.ScriptTarget.ES2022,
      jsx: ts.JsxEmit.ReactJSX,
      esModuleInterop: true,
    },
    fileName: full,
  });
  const mod = new Module(full, module);
  mod.filename = full;
  mod.paths = Module._nodeModulePaths(path.dirname(full));
  mod.require = (request) => {
    if (request.startsWith('.')) {
      const base = path.resolve(path.dirname(full), request);
      const found = ['.ts', '.tsx', '/index.ts'].map((ext) => base + ext).find(fs.existsSync);
      if (found) return loadTs(found);
    }
    return require(request);
  };
  mod._compile(outputText, full);
  return mod.exports;
}

module.exports = { loadTs };
