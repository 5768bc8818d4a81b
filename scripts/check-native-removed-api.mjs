// Finds, in the Kotlin and Java sources of linked native modules, uses of React Native's
// Android API that this React Native no longer has. Nothing here is a hand-kept list: what is
// gone is read from React Native's own sources in node_modules, so an upgrade re-derives it.
//   gone-property  React Native declares `fun getX()` in a Kotlin class (no longer Java), so a
//                  Kotlin subclass cannot write `x` any more ("Unresolved reference 'x'"), the
//                  `currentActivity` of ReactContextBaseJavaModule among them
//   override       a Kotlin `override fun` of a React Native Kotlin interface whose parameter
//                  types (nullability included) no longer match any of the interface's own
//                  ("'onActivityResult' overrides nothing")
//   import         an import of a com.facebook.react class that has no source any more
import fs from 'node:fs';
import path from 'node:path';

// Made by codegen or by the build, never found among the sources.
const GENERATED = /^com\.facebook\.(react\.viewmanagers|fbreact\.specs)\.|\.BuildConfig$/;

function walk(dir, exts, out = [], top = dir) {
  if (!fs.existsSync(dir)) return out;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) {
      // A module's own build output is not its source; a package named "build" is.
      const output = e.name === 'build' && dir === top;
      if (!output && e.name !== 'node_modules' && !e.name.startsWith('.'))
        walk(full, exts, out, top);
    } else if (exts.some((x) => e.name.endsWith(x))) out.push(full);
  }
  return out;
}

/** Comments and string contents blanked, lines kept, so positions still match the file. */
function code(text) {
  return text
    .replace(/\/\*[\s\S]*?\*\//g, (m) => m.replace(/[^\n]/g, ' '))
    .replace(/\/\/[^\n]*/g, (m) => ' '.repeat(m.length))
    .replace(/"(?:[^"\\\n]|\\.)*"/g, (m) => `"${' '.repeat(m.length - 2)}"`);
}

const TOP_LEVEL =
  /^(?:public\s+|internal\s+)?(?:inline\s+)?(?:fun|val|var)\s+(?:<[^>]*>\s*)?(?:[\w.<>?*, ]+\.)?(\w+)/gm;
const lineOf = (text, index) => text.slice(0, index).split('\n').length;
const bodyAfter = (text, from) => {
  // The braces of the declaration that starts at `from`.
  const open = text.indexOf('{', from);
  if (open < 0) return '';
  let depth = 0;
  for (let i = open; i < text.length; i += 1) {
    if (text[i] === '{') depth += 1;
    else if (text[i] === '}' && --depth === 0) return text.slice(open + 1, i);
  }
  return text.slice(open + 1);
};
const paramTypes = (params) =>
  params
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) =>
      p
        .replace(/^(vararg\s+)?\w+\s*:\s*/, '')
        .replace(/\s*=.*$/, '')
        .replace(/\s+/g, ''),
    );

/** What React Native's Android sources offer, where it matters to a linked module. */
export function reactNativeApi(reactNativeDir) {
  const srcRoot = path.join(reactNativeDir, 'ReactAndroid', 'src', 'main', 'java');
  const files = walk(srcRoot, ['.kt', '.java']);
  const classes = new Set();
  const packages = new Set();
  const getterFunctions = new Map(); // Kotlin class → [{ prop, file, line }]
  const interfaces = new Map(); // Kotlin interface → Map(name → [[types]])
  for (const file of files) {
    const rel = path.relative(srcRoot, file);
    const pkg = path.dirname(rel).split(path.sep).join('.');
    packages.add(pkg);
    classes.add(`${pkg}.${path.basename(rel).replace(/\.(kt|java)$/, '')}`);
    const text = code(fs.readFileSync(file, 'utf8'));
    // Every type a file declares, and a Kotlin file's top-level functions and values.
    for (const m of text.matchAll(/\b(?:class|interface|object|typealias)\s+(\w+)/g))
      classes.add(`${pkg}.${m[1]}`);
    if (!file.endsWith('.kt')) continue;
    for (const m of text.matchAll(
      /^(?:public\s+|internal\s+)?(?:inline\s+)?(?:fun|val|var)\s+(?:<[^>]*>\s*)?(?:[\w.<>?*, ]+\.)?(\w+)/gm,
    ))
      classes.add(`${pkg}.${m[1]}`);
    for (const m of text.matchAll(/\b(?:abstract|open)\s+class\s+(\w+)/g)) {
      const body = bodyAfter(text, m.index);
      const start = text.indexOf(body, m.index);
      for (const g of body.matchAll(
        /\b(?:public\s+|protected\s+)?fun\s+get([A-Z]\w*)\s*\(\s*\)/g,
      )) {
        if (/\bprivate\s+$/.test(body.slice(Math.max(0, g.index - 10), g.index))) continue;
        const prop = g[1][0].toLowerCase() + g[1].slice(1);
        const list = getterFunctions.get(m[1]) ?? [];
        list.push({ prop, file: rel, line: lineOf(text, start + g.index) });
        getterFunctions.set(m[1], list);
      }
    }
    for (const m of text.matchAll(/\binterface\s+(\w+)/g)) {
      const body = bodyAfter(text, m.index);
      const methods = new Map();
      for (const f of body.matchAll(/\bfun\s+(\w+)\s*\(([^)]*)\)/g)) {
        const list = methods.get(f[1]) ?? [];
        list.push(paramTypes(f[2]));
        methods.set(f[1], list);
      }
      interfaces.set(m[1], { methods, file: rel });
    }
  }
  return { classes, packages, getterFunctions, interfaces };
}

/** Each use in one module's sources of what `api` no longer has, with file and line. */
export function findRemovedApiUses(moduleDir, api) {
  const found = [];
  const files = walk(moduleDir, ['.kt', '.java']).map((file) => ({
    file,
    text: code(fs.readFileSync(file, 'utf8')),
  }));
  // A module may put its own helpers into React Native's packages: those are not gone.
  const classes = new Set(api.classes);
  for (const { file, text } of files) {
    const pkg = /^\s*package\s+([\w.]+)/m.exec(text)?.[1];
    if (!pkg) continue;
    classes.add(`${pkg}.${path.basename(file).replace(/\.(kt|java)$/, '')}`);
    for (const m of text.matchAll(/\b(?:class|interface|object|typealias)\s+(\w+)/g))
      classes.add(`${pkg}.${m[1]}`);
    for (const m of text.matchAll(TOP_LEVEL)) classes.add(`${pkg}.${m[1]}`);
  }
  api = { ...api, classes };
  for (const { file, text } of files) {
    const at = (index, what) => found.push({ file, line: lineOf(text, index), what });
    for (const m of text.matchAll(
      /^\s*import\s+(com\.facebook\.(?:react|fbreact)\.[\w.]+?)(\.\*)?\s*;?\s*$/gm,
    )) {
      const name = m[1];
      if (GENERATED.test(name)) continue;
      const parts = name.split('.');
      let known = m[2] ? api.packages.has(name) : false;
      // A nested class or a member: some leading part names a class React Native has.
      for (let n = parts.length; !known && n > 3; n -= 1)
        known = api.classes.has(parts.slice(0, n).join('.'));
      if (!known) at(m.index, `imports ${name}, which React Native no longer has`);
    }
    if (!file.endsWith('.kt')) continue;
    // The React Native classes and interfaces this file's classes are declared on.
    const supers = new Set();
    for (const m of text.matchAll(/\bclass\s+\w+\s*(?:<[^>]*>)?\s*(?:\([^)]*\))?\s*:\s*([^{]+)\{/g))
      for (const s of m[1].split(',')) supers.add(s.trim().replace(/[(<\s].*$/s, ''));
    for (const s of supers) {
      for (const { prop, file: rnFile, line: rnLine } of api.getterFunctions.get(s) ?? []) {
        if (new RegExp(`\\b(val|var|fun)\\s+${prop}\\b`).test(text)) continue;
        const re = new RegExp(`(?<![\\w.])(?:this\\.)?${prop}\\b(?!\\s*[(=:])`, 'g');
        for (const u of text.matchAll(re))
          at(
            u.index,
            `uses the property "${prop}" of ${s}, which React Native declares only as get${prop[0].toUpperCase()}${prop.slice(1)}() (${rnFile}:${rnLine})`,
          );
      }
      const iface = api.interfaces.get(s);
      if (!iface) continue;
      for (const o of text.matchAll(/\boverride\s+fun\s+(\w+)\s*\(([^)]*)\)/g)) {
        const theirs = iface.methods.get(o[1]);
        if (!theirs) continue;
        const mine = paramTypes(o[2]).join(',');
        if (!theirs.some((t) => t.join(',') === mine))
          at(
            o.index,
            `overrides ${s}.${o[1]}(${mine}), but React Native declares ${theirs.map((t) => `(${t.join(', ')})`).join(' or ')} (${iface.file})`,
          );
      }
    }
  }
  return found;
}
