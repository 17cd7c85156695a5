// Builds the static client into dist/ (or QUELT_DIST) with the URL layout the server expects.
//   src/**/<name>.entry.ts  -> assets/scripts/<name>.js   (sw.entry.ts -> /sw.js); the MODULE_SCRIPTS as modules,
//                              what they load later in assets/scripts/chunks/
//   src/**/<name>.css       -> assets/styles/<name>.css   (files starting with "_" are partials)
//   src/**/*.html           -> the path named on its first line: <!-- page: pages/core/login -->;
//                              a line <!-- app-head: Quelt --> becomes the head lines member screens share;
//                              a line <!-- social-frame: /pages/social/contacts --> becomes the social screens'
//                              top bar and menus (src/shared/social/_social-frame.html), that page's entry current;
//                              files starting with "_" are partials
//   src/landing/pages.mjs    -> the six landing pages, rendered from their English and Norwegian texts
//   src/public/manifest.json -> /manifest.json; src/public/app/** -> /public/app/**
//   the emoji of src/ and server/ -> assets/fonts/emoji.woff2, its rules imported as "quelt:emoji-font"
//   the emoji of src/landing/     -> assets/fonts/emoji-landing.woff2, the same import in landing.css
import { build, context } from 'esbuild';
import { mkdir, readFile, readdir, rm, writeFile, cp } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeIcons } from './icons.mjs';
import { emojiInSources, writeEmojiFont } from './emoji-font.mjs';
import { landingPages } from '../src/landing/pages.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const src = path.join(root, 'src');
export const outDir = path.resolve(root, process.env.QUELT_DIST || 'dist');
const settings = JSON.parse(await readFile(path.join(root, 'build.config.json'), 'utf8'));

const PAGE_MARK = /^<!--\s*page:\s*([\w/.-]+)\s*-->\r?\n/;
// The head lines every member screen shares; the argument is the title of the app on a home screen.
const APP_HEAD = /^(\s*)<!--\s*app-head:\s*(.+?)\s*-->$/m;
const appHead = (indent, title) => [
  '<meta charset="utf-8">',
  '<meta name="viewport" content="width=device-width, initial-scale=1">',
  '<meta name="theme-color" content="#4facfe">',
  '<meta name="mobile-web-app-capable" content="yes">',
  '<meta name="apple-mobile-web-app-capable" content="yes">',
  '<meta name="apple-mobile-web-app-status-bar-style" content="black-translucent">',
  `<meta name="apple-mobile-web-app-title" content="${title}">`,
  '<link rel="manifest" href="/manifest.json">',
  '<link rel="icon" href="/public/app/images/icons/favicon.ico">',
  '<link rel="apple-touch-icon" href="/public/app/images/icons/apple-touch-icon.png">',
  // The emoji face is preloaded by the server's Link header, only for devices without an emoji font of their own.
].map((line) => indent + line).join('\n');
const SOCIAL_FRAME = /^[ \t]*<!--\s*social-frame:\s*(\S+)\s*-->$/m;
const INLINE_HANDLER = /<[^>]+\son[a-z]+\s*=/i;

/** The social screens' shared top bar and menus, with the page's own navigation entry marked as the current one. */
async function socialFrame(current) {
  const frame = await readFile(path.join(src, 'shared/social/_social-frame.html'), 'utf8');
  return frame.replaceAll(`class="social-nav__link" href="${current}"`, `class="social-nav__link social-nav__link--current" href="${current}" aria-current="page"`).trimEnd();
}
const INLINE_SCRIPT = /<script(?![^>]*\ssrc=)[^>]*>/i;

async function walk(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await walk(full)));
    else out.push(full);
  }
  return out;
}

function scriptTarget(file) {
  const name = path.basename(file, '.entry.ts');
  return name === 'sw' ? path.join(outDir, 'sw.js') : path.join(outDir, 'assets/scripts', `${name}.js`);
}

// The scripts built as modules with code splitting: each holds what its screen starts with, in one file,
// and what the screen draws only later (dynamic imports) goes to assets/scripts/chunks/, loaded when
// first used. The screen loader loads these as modules, every other script as a plain one.
export const MODULE_SCRIPTS = ['home'];
const CHUNKS_FOLDER = 'assets/scripts/chunks';
const isModuleScript = (file) => MODULE_SCRIPTS.includes(path.basename(file, '.entry.ts'));
const isServiceWorker = (file) => path.basename(file) === 'sw.entry.ts';

function esbuildOptions(files, extraDefines = {}) {
  return {
    entryPoints: files.map((file) => ({ in: file, out: path.relative(outDir, scriptTarget(file)).replace(/\.js$/, '') })),
    outdir: outDir,
    bundle: true,
    format: 'iife',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    logLevel: 'warning',
    // Each setting on its own too, so a script inlines only the settings it reads.
    define: {
      BUILD_SETTINGS: JSON.stringify(settings),
      ...Object.fromEntries(Object.entries(settings).map(([key, value]) => [`BUILD_SETTINGS.${key}`, JSON.stringify(value)])),
      MODULE_SCRIPTS: JSON.stringify(MODULE_SCRIPTS),
      ...extraDefines,
    },
  };
}

function moduleOptions(files) {
  return {
    ...esbuildOptions(files),
    format: 'esm',
    splitting: true,
    chunkNames: `${CHUNKS_FOLDER}/[name]-[hash]`,
    // Class fields as written (every browser of the platform's target runs them): lowered, they need a
    // helper that code splitting puts in a chunk of its own, one more request before the screen starts.
    supported: { 'class-field': true, 'class-static-field': true },
    metafile: true,
  };
}

/** The chunks a module build wrote, as paths the offline layer takes in. */
const chunkPaths = (result) => Object.keys(result.metafile.outputs)
  .map((file) => `/${path.relative(outDir, path.resolve(file)).split(path.sep).join('/')}`)
  .filter((url) => url.startsWith(`/${CHUNKS_FOLDER}/`) && url.endsWith('.js'));

/** Builds the scripts: the modules first, whose chunk names the offline layer's list of files then holds. */
async function buildScripts(scripts) {
  const modules = await build(moduleOptions(scripts.filter(isModuleScript)));
  const chunks = chunkPaths(modules);
  const plain = scripts.filter((f) => !isModuleScript(f) && !isServiceWorker(f));
  await Promise.all([build(esbuildOptions(plain)), build(esbuildOptions(scripts.filter(isServiceWorker), { SCRIPT_CHUNKS: JSON.stringify(chunks) }))]);
  return chunks;
}

// Style sheets import the emoji font's rules, made by the build from the emoji the client uses.
const emojiFontPlugin = (rules) => ({
  name: 'emoji-font',
  setup(builder) {
    builder.onResolve({ filter: /^quelt:emoji-font$/ }, () => ({ path: 'emoji-font', namespace: 'quelt' }));
    builder.onResolve({ filter: /^\/assets\/fonts\// }, (args) => ({ path: args.path, external: true }));
    builder.onLoad({ filter: /.*/, namespace: 'quelt' }, () => ({ contents: rules, loader: 'css' }));
  },
});

const landing = path.join(src, 'landing');
const LANDING_FONT = 'emoji-landing.woff2';

/** The emoji font's rules for the app's style sheets and for the landing pages' own. */
async function emojiFontRules() {
  const app = await writeEmojiFont(outDir, await emojiInSources([src, path.join(root, 'server')]));
  return { app, landing: await writeEmojiFont(outDir, await emojiInSources([landing]), LANDING_FONT) };
}

/** The build options of the style sheets: the landing pages' with their own emoji face. */
function allStyleOptions(files, fontRules) {
  const isLanding = (file) => path.dirname(file) === landing;
  return [styleOptions(files.filter((f) => !isLanding(f)), fontRules.app), styleOptions(files.filter(isLanding), fontRules.landing)];
}

function styleOptions(files, fontRules) {
  return {
    entryPoints: files.map((file) => ({ in: file, out: `assets/styles/${path.basename(file, '.css')}` })),
    outdir: outDir,
    bundle: true,
    minify: true,
    logLevel: 'warning',
    loader: { '.png': 'file', '.svg': 'file' },
    plugins: [emojiFontPlugin(fontRules)],
  };
}

async function writePages(files) {
  for (const file of files) {
    const html = await readFile(file, 'utf8');
    const mark = PAGE_MARK.exec(html);
    if (!mark) throw new Error(`${path.relative(root, file)}: first line must be <!-- page: path/of/page -->`);
    let body = html.slice(mark[0].length).replace(APP_HEAD, (_all, indent, title) => appHead(indent, title));
    const frame = SOCIAL_FRAME.exec(body);
    if (frame) body = body.replace(SOCIAL_FRAME, await socialFrame(frame[1]));
    if (INLINE_SCRIPT.test(body) || INLINE_HANDLER.test(body)) {
      throw new Error(`${path.relative(root, file)}: inline scripts and event handler attributes are not allowed`);
    }
    const target = path.join(outDir, `${mark[1]}.html`);
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, body);
  }
}

async function writeLanding() {
  for (const [file, html] of Object.entries(landingPages())) {
    await mkdir(path.dirname(path.join(outDir, file)), { recursive: true });
    await writeFile(path.join(outDir, file), html);
  }
}

async function copyPublic() {
  const pub = path.join(src, 'public');
  if (existsSync(path.join(pub, 'manifest.json'))) await cp(path.join(pub, 'manifest.json'), path.join(outDir, 'manifest.json'));
  if (existsSync(path.join(pub, 'app'))) await cp(path.join(pub, 'app'), path.join(outDir, 'public/app'), { recursive: true });
  await writeIcons(path.join(outDir, 'public/app/images/icons'));
}

async function sources() {
  const files = await walk(src);
  return {
    scripts: files.filter((f) => f.endsWith('.entry.ts')),
    styles: files.filter((f) => f.endsWith('.css') && !path.basename(f).startsWith('_')),
    pages: files.filter((f) => f.endsWith('.html') && !path.basename(f).startsWith('_')),
  };
}

/** Builds everything; returns the emoji font's rules, which a later rebuild of the style sheets reuses. */
export async function buildAll() {
  await rm(outDir, { recursive: true, force: true });
  await mkdir(outDir, { recursive: true });
  const { scripts, styles, pages } = await sources();
  const fontRules = await emojiFontRules();
  await Promise.all([buildScripts(scripts), ...allStyleOptions(styles, fontRules).map((options) => build(options)), writePages(pages), writeLanding(), copyPublic()]);
  return fontRules;
}

/** Rebuilds on every change below src/ until the process ends. */
export async function watchAll(onRebuild) {
  const fontRules = await buildAll();
  const { scripts, styles } = await sources();
  // The offline layer keeps the chunk names of the first build: a rebuild may name them anew.
  const chunks = chunkPaths(await build(moduleOptions(scripts.filter(isModuleScript))));
  const plain = scripts.filter((f) => !isModuleScript(f) && !isServiceWorker(f));
  const contexts = await Promise.all([
    moduleOptions(scripts.filter(isModuleScript)),
    esbuildOptions(plain),
    esbuildOptions(scripts.filter(isServiceWorker), { SCRIPT_CHUNKS: JSON.stringify(chunks) }),
    ...allStyleOptions(styles, fontRules),
  ].map((options) => context(options)));
  await Promise.all(contexts.map((c) => c.watch()));
  const { watch } = await import('node:fs');
  watch(src, { recursive: true }, async (_event, name) => {
    if (name && name.endsWith('.html')) await writePages((await sources()).pages).catch((e) => console.error(e.message));
    onRebuild?.(name);
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const started = Date.now();
  await buildAll();
  console.log(`built ${path.relative(root, outDir) || outDir} in ${Date.now() - started} ms`);
}
