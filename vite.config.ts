import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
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

export default defineConfig({
  base: './',
  cacheDir: '.vite-cache',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), serviceWorker()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2022', chunkSizeWarningLimit: 800 },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts'],
    restoreMocks: true,
    // The first import of a page pulls in Vant and takes seconds on a busy machine;
    // a time limit is no speed check here (those live in the benchmarks).
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // Vant's components import their styles; let Vite handle those in tests too.
    server: { deps: { inline: ['vant'] } },
  },
})
