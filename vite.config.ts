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

// The first screen is the main page on its home tab. Both load as chunks of
// their own, found only once the start-up code has run; preload links let the
// browser fetch them (and what they import) with the start-up code instead.
const FIRST_SCREEN = [/src\/pages\/index\/index\.vue$/, /src\/pagesView\/home\/home\.vue$/]
function preloadFirstScreen(): Plugin {
  return {
    name: 'tidewell-preload-first-screen',
    apply: 'build',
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
        for (const c of chunks) if (c.facadeModuleId && FIRST_SCREEN.some((re) => re.test(c.facadeModuleId!))) visit(c.fileName)
        // What index.html loads anyway needs no second mention.
        const links = [
          ...[...scripts].filter((f) => !html.includes(f)).map((f) => `<link rel="modulepreload" crossorigin href="./${f}">`),
          ...[...styles].filter((f) => !html.includes(f)).map((f) => `<link rel="stylesheet" crossorigin href="./${f}">`),
        ]
        // The language table the start-up fetches first follows the phone's language, as the app picks
        // it (ja, zh, else en): a small script names that one table to the browser at once.
        const table = (lang: string) => chunks.find((c) => c.facadeModuleId?.endsWith(`/src/languages/${lang}.ts`))?.fileName
        const tables = { ja: table('japan'), zh: table('zh-Hans'), en: table('en') }
        if (tables.ja && tables.zh && tables.en) {
          links.push(
            `<script>(function(){var l=String(navigator.language||''),f=l.indexOf('ja')>=0?${JSON.stringify(tables.ja)}:l.indexOf('zh')>=0?${JSON.stringify(tables.zh)}:${JSON.stringify(tables.en)},k=document.createElement('link');k.rel='modulepreload';k.crossOrigin='';k.href='./'+f;document.head.appendChild(k)})()</script>`,
          )
        }
        return html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`)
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
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), serviceWorker(), preloadFirstScreen(), precompress(), localIconFont()],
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
        // Vue, Pinia and vue-i18n load on every start: one chunk compresses
        // better than the dozen small ones the default split makes.
        advancedChunks: {
          groups: [
            { name: 'framework', test: /node_modules[\\/](@vue|vue|pinia|vue-i18n|@intlify)[\\/]/ },
            { name: 'shell', test: /src[\\/](app\.ts|store[\\/]|languages[\\/](i18n|pages)\.ts|common[\\/]api[\\/]|platform[\\/](nav|storage|events|http|system|files|app)[\\/](?!routes\.ts)|platform[\\/](mode\.ts|ui[\\/]index\.ts))/ },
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
