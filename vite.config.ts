import { createReadStream, existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

const here = dirname(fileURLToPath(import.meta.url));
const flagIconsDir = join(here, 'node_modules/flag-icons/flags/1x1');

/**
 * The square flags of flag-icons, served and emitted at assets/flags/<code>.svg, the paths the
 * country table names. Our own flags in app/public/assets/flags (the automatic choice) win.
 */
function flagAssets(): Plugin {
  return {
    name: 'kesl-flag-assets',
    configureServer(server) {
      server.middlewares.use('/assets/flags/', (req, res, next) => {
        const name = (req.url ?? '').replace(/^\//, '').split('?')[0];
        const file = join(flagIconsDir, name);
        if (!/^[a-z0-9-]+\.svg$/.test(name) || !existsSync(file)) return next();
        res.setHeader('Content-Type', 'image/svg+xml');
        createReadStream(file).pipe(res);
      });
    },
    generateBundle() {
      const own = new Set(
        existsSync(join(here, 'app/public/assets/flags'))
          ? readdirSync(join(here, 'app/public/assets/flags'))
          : [],
      );
      for (const name of readdirSync(flagIconsDir)) {
        if (own.has(name)) continue;
        this.emitFile({
          type: 'asset',
          fileName: `assets/flags/${name}`,
          source: readFileSync(join(flagIconsDir, name)),
        });
      }
    },
  };
}

/**
 * Noto Sans SC's stylesheets, cut to what the app needs: its Chinese slices only (Roboto draws
 * Latin, Cyrillic and Vietnamese text), and WOFF2 only (every browser the app runs in reads it), so
 * the build does not carry a second copy of each slice.
 */
function cjkFontSlices(): Plugin {
  return {
    name: 'kesl-cjk-font-slices',
    enforce: 'pre',
    transform(code, id) {
      if (!/@fontsource\/noto-sans-sc\/\d+\.css$/.test(id)) return null;
      const faces = code.split(/(?=\/\* noto-sans-sc-)/);
      const chinese = faces.filter((face) => /^\/\* noto-sans-sc-\[\d+\]-/.test(face));
      return {
        code: chinese.map((face) => face.replace(/, url\([^)]*\.woff\) format\('woff'\)/g, '')).join(''),
        map: null,
      };
    },
  };
}

/**
 * Preloads the Roboto faces the home screen draws with, so its text is not laid out twice (once
 * in a fallback font, again when Roboto arrives) around the first tap.
 */
function preloadHomeFonts(): Plugin {
  return {
    name: 'kesl-preload-home-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const files = Object.keys(context.bundle ?? {}).filter((name) =>
          /roboto-latin-(400|500|700)-normal-[^/]*\.woff2$/.test(name),
        );
        return files.map((file) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: `./${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/**
 * Marks @ionic/react's wrapper calls (`createForwardRef`, `React.createContext`, `React.memo`) at
 * module level as free of side effects, as its other wrappers already are. Without the mark the
 * bundler keeps every wrapper, and with it the tabs, tab bar, router outlet and back button
 * components the app never uses, in the first chunk.
 */
function ionicReactPureWrappers(): Plugin {
  return {
    name: 'kesl-ionic-react-pure-wrappers',
    apply: 'build',
    transform(code, id) {
      if (!/node_modules\/@ionic\/react\/dist\/index\.js$/.test(id)) return null;
      return {
        code: code.replace(
          /^(const [\w$]+ = )(createForwardRef\(|React\.createContext\(|React\.memo\()/gm,
          '$1/*@__PURE__*/ $2',
        ),
        map: null,
      };
    },
  };
}

/**
 * Asks V8 to compile every function of the first chunk while the file streams in, on a background
 * thread: left lazy, each function the start-up calls is compiled on the main thread at its first
 * call, between the script's arrival and the first tappable frame. Chromium reads the hint only as
 * the file's first line; other engines see a comment.
 */
function compileFirstChunkEagerly(): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'kesl-compile-first-chunk-eagerly',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After the bundler's own last edits, which also prepend code.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          chunk.code = HINT + chunk.code;
          // One more line before the code: every mapping moves down by one.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
  };
}

export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  plugins: [
    react(),
    flagAssets(),
    cjkFontSlices(),
    preloadHomeFonts(),
    ionicReactPureWrappers(),
    compileFirstChunkEagerly(),
  ],
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    assetsDir: '_app',
    target: 'es2022',
    // The first chunk holds React and the Ionic parts of the home screen (about 200 kB gzip); the other
    // screens load lazily.
    chunkSizeWarningLimit: 1000,
    rolldownOptions: {
      // Ionic and ionicons declare no `sideEffects`, so without this every Ionic component ships in the
      // first chunk. Their modules have no side effects beyond their CSS, which stays.
      treeshake: {
        // @ionic/react's wrapper classes extend `React.Component`; counted as a possible getter, that
        // read alone kept its tabs, tab bar, router outlet and back button (and their custom element
        // definitions, run at start-up) in the first chunk. Neither the app nor Ionic reads a property
        // only for its side effect (a forced reflow is always a call here).
        propertyReadSideEffects: false,
        moduleSideEffects: (id: string) =>
          !/node_modules\/(@ionic\/(core|react)|ionicons)\//.test(id) || /\.css$/.test(id),
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
});
