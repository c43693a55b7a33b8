import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { LAUNCH_ASKS } from './src/runtime/launch-asks';
import { pageFiles } from './src/app/page-files';
import { inlinePicture, LOGO } from './src/utils/icons';
import { VitePWA } from 'vite-plugin-pwa';

// Vant's icon font is inlined; its fallback on a foreign host would only be
// refused by the content policy (Chromium reports it even when the inline font loads).
function ownFontsOnly(): Plugin {
  return {
    name: 'kv-own-fonts-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id)) return null;
      return { code: code.replace(/,\s*url\((["']?)(https?:)?\/\/[^)]*\1\)\s*format\([^)]*\)/g, ''), map: null };
    },
  };
}

// The IM signing key is a development-only setting: it is read from the
// environment at build time and is absent from the build when unset.
const imSigningKey = process.env.KV_IM_SIGNING_KEY ?? '';

const TEXT = /\.(js|mjs|css|html|json|webmanifest|svg|txt|map)$/;

/** Brotli and gzip copies of every text file of the build, so the service compresses nothing per request. */
function precompress(outDir: string): Plugin {
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const file = join(dir, name);
      return statSync(file).isDirectory() ? walk(file) : [file];
    });
  return {
    name: 'kv-precompress',
    apply: 'build',
    // after the service worker is written, so that it is compressed too
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of walk(outDir)) {
          if (!TEXT.test(file)) continue;
          const raw = readFileSync(file);
          writeFileSync(file + '.br', brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }));
          writeFileSync(file + '.gz', gzipSync(raw, { level: 9 }));
        }
      },
    },
  };
}

/**
 * A small script in the frame's head that fetches the launch page's chunk and what it imports beside the
 * entry instead of after it: the page the address names, or the home screen, which most launches open
 * and whose largest picture waits for this chain. Shared links open detail pages directly. Chunks that a
 * page fetches as soon as it is painted (`afterPaint`, the description's) come too. All at low priority:
 * none of them is of use before the entry, which they would otherwise share the connection with.
 */
function preloadLaunchPage(entryPage: string, afterPaint: RegExp): Plugin {
  let serverOrigin = '';
  return {
    name: 'kv-preload-launch-page',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      serverOrigin = String(config.env.VITE_KV_SERVER_ORIGIN ?? '')
        .trim()
        .replace(/\/+$/, '');
    },
    generateBundle(_options, bundle) {
      const html = bundle['index.html'];
      if (!html || html.type !== 'asset') return;
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
      const entry = chunks.find((c) => c.isEntry);
      if (!entry) return;
      const byName = new Map(chunks.map((c) => [c.fileName, c]));
      const visit = (name: string, into: Set<string>) => {
        if (into.has(name)) return;
        into.add(name);
        for (const dep of byName.get(name)?.imports ?? []) visit(dep, into);
      };
      const loaded = new Set<string>();
      visit(entry.fileName, loaded);
      // A page's file is not at its address: the page table says which file each address loads.
      const src = join(root, 'src') + '/';
      const addressOf = new Map(Object.entries(pageFiles(readFileSync(join(src, 'app/pages.ts'), 'utf8'))).map(([path, file]) => [src + file + '.vue', path]));
      const pages: Record<string, string[]> = {};
      for (const chunk of chunks) {
        const address = addressOf.get(chunk.facadeModuleId ?? '');
        if (!chunk.isDynamicEntry || !address) continue;
        const wanted = new Set<string>();
        visit(chunk.fileName, wanted);
        for (const f of [...wanted])
          for (const d of byName.get(f)?.dynamicImports ?? []) if (byName.get(d)?.moduleIds.some((m) => afterPaint.test(m))) visit(d, wanted);
        const js = [...wanted].filter((f) => !loaded.has(f));
        const css = js.flatMap((f) => [...(byName.get(f)?.viteMetadata?.importedCss ?? [])]);
        pages[address] = [...js, ...css].map((f) => f.replace(/^assets\//, ''));
      }
      for (const path of [entryPage, ...Object.keys(LAUNCH_ASKS)]) if (!pages[path]) throw new Error(`the launch script finds no chunk for ${path}`);
      // A preload, not a stylesheet, for the page's styles: the frame paints without waiting for them.
      // The page's first answers are asked for as the host would ask (address, token, body) and kept in
      // `kvLaunch`, where the host's request for the same takes them. The picture an ask names is fetched
      // as soon as its answer is in, at the address the page will give it, so the page finds it loaded.
      const code =
        `(function(){var m=${JSON.stringify(pages)},A=${JSON.stringify(LAUNCH_ASKS)};` +
        `var h=location.hash.replace(/^#/,''),s=h.indexOf('?'),p=(s<0?h:h.slice(0,s)).replace(/^\\/+|\\/+$/g,'');` +
        `if(!m[p])p=${JSON.stringify(entryPage)};var l=m[p]||[];` +
        `for(var i=0;i<l.length;i++){var e=document.createElement('link'),n=l[i],c=/\\.css$/.test(n);` +
        `e.rel=c?'preload':'modulepreload';if(c)e.as='style';e.fetchPriority='low';e.crossOrigin='';e.href='/assets/'+n;document.head.appendChild(e);}` +
        `var a=A[p];if(!a||!window.fetch)return;` +
        `function d(t){try{return decodeURIComponent(t)}catch(x){return t}}` +
        `var q={};if(s>=0)h.slice(s+1).split('&').forEach(function(x){if(!x)return;var j=x.indexOf('='),k=d(j<0?x:x.slice(0,j));if(k&&!(k in q))q[k]=j<0?'':d(x.slice(j+1));});` +
        `var t='';try{var r=localStorage.getItem('token');if(r!==null){try{t=JSON.parse(r)}catch(x){t=r}t=String(t==null?'':t)}}catch(x){return}` +
        `var o=(${JSON.stringify(serverOrigin)}||location.origin)+'/kv_shop',k2=window.kvLaunch={};` +
        `a.forEach(function(g){var b={};for(var f in g.body){var v=g.body[f];b[f]=typeof v==='string'?v:(q[v.query]!=null?q[v.query]:'')}` +
        `var u=o+g.op,y=JSON.stringify(b);` +
        `var P=fetch(u,{method:'POST',headers:{'Content-Type':'application/json','JE-TOKEN':t},body:y}).then(function(w){return w.text().then(function(x){return{status:w.status,text:x}})});` +
        `P.catch(function(){});k2[u+'\\n'+t+'\\n'+y]={at:Date.now(),answer:P};` +
        `if(g.picture)P.then(function(w){var v=JSON.parse(w.text).data;g.picture.forEach(function(k){v=v==null?v:v[k]});` +
        `if(typeof v==='string'&&v){var i=new Image();i.fetchPriority='high';i.src=o+v;}}).catch(function(){});});})();\n`;
      const fileName = `assets/launch-${createHash('sha256').update(code).digest('base64url').slice(0, 8)}.js`;
      this.emitFile({ type: 'asset', fileName, source: code });
      const source = String(html.source);
      const at = source.indexOf('<script type="module"');
      if (at < 0) throw new Error('the frame has no entry script');
      html.source = source.slice(0, at) + `<script src="/${fileName}" async></script>\n    ` + source.slice(at);
    },
  };
}

/** The tab's icon, drawn inline: a picture fetched with the frame would take a connection from the entry. */
function inlineIcon(): Plugin {
  return {
    name: 'kv-inline-icon',
    transformIndexHtml: () => [{ tag: 'link', attrs: { rel: 'icon', type: 'image/svg+xml', href: inlinePicture(LOGO) }, injectTo: 'head' }],
  };
}

const MANIFEST = 'manifest.webmanifest';

/**
 * The manifest is named by the app once the page has loaded, beside the service worker. Named by the
 * frame, it is fetched with its icon while the first screen's scripts still load.
 */
function manifestOnceShown(): Plugin {
  return {
    name: 'kv-manifest-once-shown',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const html = bundle['index.html'];
      if (!html || html.type !== 'asset') return;
      const source = String(html.source);
      const link = /<link rel="manifest"[^>]*>/;
      if (!link.test(source)) throw new Error('the frame names no manifest');
      html.source = source.replace(link, '');
    },
  };
}

/**
 * Imported by the service worker: operation answers and the service's pictures go to the network without
 * waking the worker, where the browser lets an installing worker set such routes. The worker caches
 * neither, so its fetch handler would only pass them on.
 */
const SW_ROUTES = `self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  event.waitUntil(event.addRoutes([{ condition: { urlPattern: new URLPattern({ pathname: '/kv_shop/*' }) }, source: 'network' }]).catch(() => undefined));
});
`;
const SW_ROUTES_FILE = `sw-routes-${createHash('sha256').update(SW_ROUTES).digest('base64url').slice(0, 8)}.js`;

function swRoutes(): Plugin {
  return {
    name: 'kv-sw-routes',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: SW_ROUTES_FILE, source: SW_ROUTES });
    },
  };
}

const root = fileURLToPath(new URL('.', import.meta.url));
const outDir = fileURLToPath(new URL('./dist', import.meta.url));

export default defineConfig({
  plugins: [
    // Pictures under public/ are named by their paths as they stand; imported, each shared one would be a chunk of its own.
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    ownFontsOnly(),
    inlineIcon(),
    VitePWA({
      // A waiting worker is not forced in: a new build takes over when the app is next launched.
      registerType: 'prompt',
      // registered by the app once the page has loaded
      injectRegister: false,
      manifestFilename: MANIFEST,
      includeAssets: [],
      manifest: {
        name: 'Kelvora',
        short_name: 'Kelvora',
        description: 'Kelvora 会员购物',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#ffffff',
        background_color: '#f5f5f5',
        icons: [
          { src: '/static/app-icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/static/app-icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/static/app-icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // the frame, every page chunk and the app's own pictures; operation answers are never cached
        globPatterns: ['index.html', 'assets/**/*.{js,css}', 'static/**/*.{png,jpg,svg}', 'manifest.webmanifest'],
        // the IM client is no page's and loads only when an IM application is set
        globIgnores: ['assets/chat-*.js'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/kv_shop\//, /^\/kv_share\//, /^\/index_video\./],
        runtimeCaching: [],
        importScripts: [SW_ROUTES_FILE],
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
      },
    }),
    manifestOnceShown(),
    swRoutes(),
    preloadLaunchPage('pages/index/index', /[\\/]src[\\/]host[\\/]components[\\/]rich-text\.vue$/),
    precompress(outDir),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __KV_IM_SIGNING_KEY__: JSON.stringify(imSigningKey),
    __KV_MANIFEST__: JSON.stringify('/' + MANIFEST),
    // Every component is written with the composition API.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    target: 'es2020',
    outDir,
    assetsInlineLimit: 0,
    // Vue beside the entry, not in it: two files fetched side by side come in sooner on a slow
    // connection than one of both sizes, whose window opens round trip by round trip.
    rolldownOptions: { output: { codeSplitting: { groups: [{ name: 'vue', test: /node_modules[\\/]@vue[\\/]/, priority: 20 }] } } },
  },
  server: {
    proxy: {
      '/kv_shop': 'http://127.0.0.1:8080',
      '/kv_share': 'http://127.0.0.1:8080',
      '/index_video.mp4': 'http://127.0.0.1:8080',
      '/index_video.jpg': 'http://127.0.0.1:8080',
    },
  },
});
