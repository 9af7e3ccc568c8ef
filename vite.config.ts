import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

// The service worker carries an id made from the build's hashed file names, so
// each new build is a new worker to the browser and the app can offer a restart.
function serviceWorker(): Plugin {
  const template = fileURLToPath(new URL('./src/platform/update/sw.js', import.meta.url))
  return {
    name: 'tidewell-service-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const id = createHash('sha256').update(Object.keys(bundle).sort().join('\n')).digest('hex').slice(0, 16)
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: readFileSync(template, 'utf8').replace('__BUILD_ID__', id) })
    },
  }
}

// The first screen is the main page on its home tab (and the search page its
// search box opens). Each is imported as a chunk of its own, found only once the
// start-up code has run; preload links let the browser fetch them (and what they
// import) with the start-up code instead.
const FIRST_SCREEN = [/src\/pages\/index\/index\.vue$/, /src\/pagesView\/home\/home\.vue$/, /src\/home\/search\/search\.vue$/]

// What the first screen shows depends on the phone's language, as the app picks
// it (ja, zh, else en): its language table, the home tab's title picture and the
// search box's background (the largest thing it paints). A small script at the
// very start of the page names those to the browser at once, before any
// stylesheet (an inline script after one waits for it). Its text never changes
// from build to build, so a content security policy can allow it by its hash;
// what it preloads it reads from its own attributes.
const FIRST_SCREEN_SCRIPT =
  "(function(){var d=document.currentScript.dataset,l=String(navigator.language||''),k=l.indexOf('ja')>=0?'ja':l.indexOf('zh')>=0?'zh':'en',h=document.head;" +
  "function add(r,u,a,p){var e=document.createElement('link');e.rel=r;e.href=u;if(a)e.as=a;if(p)e.setAttribute('fetchpriority',p);if(r==='modulepreload')e.crossOrigin='';h.appendChild(e)}" +
  "add('modulepreload',JSON.parse(d.tables)[k]);var p=JSON.parse(d.pictures)[k];add('preload',p[0],'image','high');add('preload',p[1],'image')})()"
/** The pictures of the first screen in every language: the search box's background, the title picture. */
function firstScreenPictures(imageBase: string): Record<'ja' | 'zh' | 'en', [string, string]> {
  const system = (file: string) => `${imageBase}/ShowSystemPicture/${file}`
  return {
    ja: [system('japanHomeBg.png'), '/home/static/home/homeTitleEn.svg'],
    zh: [system('searchBG.png'), '/home/static/home/homeTitleZh.svg'],
    en: [system('Frame9.png'), '/home/static/home/homeTitleEn.svg'],
  }
}
const attr = (v: unknown) => JSON.stringify(v).replace(/&/g, '&amp;').replace(/'/g, '&#39;')

function preloadFirstScreen(): Plugin {
  // Pictures come from the back end: the build's host setting, else the address the app is served from.
  let imageBase = '/APP'
  return {
    name: 'tidewell-preload-first-screen',
    apply: 'build',
    configResolved(config) {
      const host = String(config.env.VITE_API_HOST ?? '').replace(/\/+$/, '')
      imageBase = host + '/APP'
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (fileName: string) => {
          const c = byName.get(fileName)
          if (!c || scripts.has(fileName)) return
          scripts.add(fileName)
          for (const css of (c as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss ?? []) styles.add(css)
          c.imports.forEach(visit)
        }
        // The pages' modules sit in the start chunk; the small chunks that stand for them at their import come too.
        const firstScreen = (id: string | null) => !!id && FIRST_SCREEN.some((re) => re.test(id))
        for (const c of chunks) if (firstScreen(c.facadeModuleId) || c.moduleIds.some(firstScreen)) visit(c.fileName)
        // What index.html loads anyway needs no second mention.
        const links = [
          ...[...scripts].filter((f) => !html.includes(f)).map((f) => `<link rel="modulepreload" crossorigin href="./${f}">`),
          ...[...styles].filter((f) => !html.includes(f)).map((f) => `<link rel="stylesheet" crossorigin href="./${f}">`),
          // The item entry button and the tiles' stand-in, the same in every language.
          `<link rel="preload" as="image" href="/static/public/enter.png">`,
          `<link rel="preload" as="image" href="/home/static/home/defaultItem.png">`,
        ]
        html = html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`)
        const table = (lang: string) => chunks.find((c) => c.facadeModuleId?.endsWith(`/src/languages/${lang}.ts`))?.fileName
        const tables = { ja: table('japan'), zh: table('zh-Hans'), en: table('en') }
        if (!tables.ja || !tables.zh || !tables.en) return html
        const paths = { ja: `./${tables.ja}`, zh: `./${tables.zh}`, en: `./${tables.en}` }
        const script = `<script data-tables='${attr(paths)}' data-pictures='${attr(firstScreenPictures(imageBase))}'>${FIRST_SCREEN_SCRIPT}</script>`
        return html.replace(/<meta charset="UTF-8" \/>/i, (m) => `${m}\n    ${script}`)
      },
    },
  }
}

// The server sends what the build compressed once, at the highest levels, rather
// than compressing each answer: brotli for browsers that take it, gzip for the rest.
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|webmanifest)$/
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'tidewell-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const p = path.join(dir, name)
          return statSync(p).isDirectory() ? walk(p) : [p]
        })
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue
        const body = readFileSync(file)
        // Tiny files gain nothing and cost a lookup.
        if (body.length < 512) continue
        writeFileSync(file + '.br', brotliCompressSync(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length } }))
        writeFileSync(file + '.gz', gzipSync(body, { level: 9 }))
      }
    },
  }
}

// Vant's icon font comes inlined as woff2; its fallback copy lives on a remote
// host, which the served Content-Security-Policy (fonts from this origin and
// data: only) blocks with a console error even though the woff2 is used.
function localIconFont(): Plugin {
  return {
    name: 'tidewell-local-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      return code.replace(/,url\(\/\/[^)]*\) format\("woff"\)/g, '')
    },
  }
}

// The units the app loads, in the order it needs them: the first screen, with
// the small search page its search box opens; what a first tap on its entry
// button opens (the item entry and the device code every page but the main one
// and the search page waits for); then what loads in the background.
// Each unit is its roots with everything they import statically; a module that
// several units share goes to the first of them, which has loaded by the time
// a later one needs it. The language tables stay apart (one is fetched), and
// modules of no unit (the other pages) are split as usual.
const LOAD_UNITS: [string, RegExp[]][] = [
  ['start', [/src\/main\.ts$/, /src\/pages\/index\/index\.vue$/, /src\/pagesView\/home\/home\.vue$/, /src\/home\/search\/search\.vue$/]],
  ['enter', [/src\/home\/enter\/enter\.vue$/]],
  ['devices', [/src\/common\/device\.ts$/]],
  ['routes', [/src\/platform\/nav\/routes\.ts$/]],
  ['kit', [/src\/platform\/ui\/vant\.ts$/]],
  ['list', [/src\/home\/searchPage\/searchPage\.vue$/]],
  ['tabs', [/src\/pagesView\/plan\/plan\.vue$/, /src\/pagesView\/my\/my\.vue$/]],
  ['sim', [/src\/sim\/SimPanel\.vue$/]],
]
const APART = /src\/languages\/(en|zh-Hans|japan)\.ts$/
// A package's index names every part of it; what it is imported for is one part.
const PACKAGE_INDEX = /node_modules[\\/](@[^\\/]+[\\/])?[^\\/]+[\\/]((es|lib|dist)[\\/])?index\.m?js$/
const unitOf = new Map<string, string>()
function loadUnits(): Plugin {
  return {
    name: 'tidewell-load-units',
    apply: 'build',
    buildEnd() {
      unitOf.clear()
      const ids = [...this.getModuleIds()]
      for (const [name, roots] of LOAD_UNITS) {
        const todo = ids.filter((m) => roots.some((re) => re.test(m)))
        while (todo.length) {
          const m = todo.pop()!
          if (unitOf.has(m) || APART.test(m)) continue
          unitOf.set(m, name)
          if (!PACKAGE_INDEX.test(m)) todo.push(...(this.getModuleInfo(m)?.importedIds ?? []))
        }
      }
    },
  }
}

export default defineConfig({
  base: './',
  cacheDir: '.vite-cache',
  // Build flags of Vue and vue-i18n: no Options API, no legacy i18n API, no
  // global i18n components and no devtools hooks in the shipped bundle.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    __VUE_I18N_FULL_INSTALL__: 'false',
    __VUE_I18N_LEGACY_API__: 'false',
    __INTLIFY_PROD_DEVTOOLS__: 'false',
    __INTLIFY_JIT_COMPILATION__: 'false',
    __INTLIFY_DROP_MESSAGE_COMPILER__: 'true',
  },
  plugins: [loadUnits(), vue(), Components({ resolvers: [VantResolver()], dts: false }), serviceWorker(), preloadFirstScreen(), precompress(), localIconFont()],
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      // Texts are compiled by our own small compiler (languages/i18n.ts): the
      // runtime build leaves the full message compiler out of the bundle.
      { find: /^vue-i18n$/, replacement: 'vue-i18n/dist/vue-i18n.runtime.esm-bundler.js' },
    ],
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      output: {
        // A few larger chunks in the order the app needs them, rather than the
        // ninety small ones the default split makes (each small shared piece
        // of the control kit a request of its own).
        codeSplitting: {
          groups: [
            // Vue, Pinia and vue-i18n load on every start.
            { name: 'framework', test: /node_modules[\\/](@vue|vue|pinia|vue-i18n|@intlify)[\\/]/, priority: LOAD_UNITS.length + 1 },
            // The earlier a unit loads, the higher it ranks: what a group takes with it is then never a later unit's.
            ...LOAD_UNITS.map(([name], i) => ({ name, test: (id: string) => unitOf.get(id) === name, priority: LOAD_UNITS.length - i })),
          ],
        },
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts'],
    restoreMocks: true,
    setupFiles: ['src/testSetup.ts'],
    // The first import of a page pulls in Vant and takes seconds on a busy machine;
    // a time limit is no speed check here (those live in the benchmarks).
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // Vant's components import their styles; let Vite handle those in tests too.
    server: { deps: { inline: ['vant'] } },
  },
})
