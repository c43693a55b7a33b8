import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import type { Plugin } from 'vite';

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

export default defineConfig({
  plugins: [vue(), ownFontsOnly()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __KV_IM_SIGNING_KEY__: JSON.stringify(imSigningKey),
    // Every component is written with the composition API.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: 0,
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
