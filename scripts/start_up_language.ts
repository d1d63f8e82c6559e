import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build as esbuild } from 'esbuild';
import type { Plugin } from 'vite';
import { LANGUAGES } from '../src/rules/language.ts';
import { START_UP_KEYS, START_UP_TEXTS_ID, type StartUpTexts } from '../src/start_up_texts.ts';

// The start-up frame in the rider's language from the first paint: a small script in the head
// (src/start_language.ts, bundled on its own) sets the page's language before the body is drawn;
// the frame carries its texts in every language, and the style sheet shows the page's one only.

export const START_LANGUAGE_FILE = 'assets/start-language.js';

/** The start-up texts of every language, from its catalogue. */
export function startUpTexts(root: string): Record<string, StartUpTexts> {
  const texts: Record<string, StartUpTexts> = {};
  for (const language of LANGUAGES) {
    const catalogue = JSON.parse(readFileSync(resolve(root, `src/i18n/${language}.json`), 'utf8')) as Record<string, string>;
    const entries = Object.entries(START_UP_KEYS).map(([field, key]) => [field, catalogue[key]]);
    texts[language] = Object.fromEntries(entries) as StartUpTexts;
  }
  return texts;
}

/** The head script, as one self-contained file. */
export async function startLanguageScript(root: string): Promise<string> {
  const result = await esbuild({
    entryPoints: [resolve(root, 'src/start_language.ts')],
    bundle: true,
    format: 'iife',
    minify: true,
    target: 'es2019',
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** Each element marked `data-start-text="<field>"` filled with that text in every language. */
export function localiseStartUpFrame(html: string, texts: Record<string, StartUpTexts>): string {
  return html.replace(/(<([a-z]+)\b[^>]*\bdata-start-text="(label|tagline)"[^>]*>)(<\/\2>)/g, (_all, open: string, _tag, field: 'label' | 'tagline', close: string) => {
    const spans = Object.entries(texts)
      .map(([language, t]) => `<span class="start-text" lang="${language}">${escapeHtml(t[field])}</span>`)
      .join('');
    return `${open}${spans}${close}`;
  });
}

/** JSON in a script element: nothing in it may end the element. */
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

export function startUpLanguage(): Plugin {
  let base = '/';
  let root = process.cwd();
  return {
    name: 'drovan-start-up-language',
    configResolved(config) {
      base = config.base;
      root = config.root;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== `${base}${START_LANGUAGE_FILE}`) return next();
        startLanguageScript(root).then(
          (code) => {
            res.setHeader('Content-Type', 'text/javascript');
            res.end(code);
          },
          (error: unknown) => next(error),
        );
      });
    },
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: START_LANGUAGE_FILE, source: await startLanguageScript(root) });
    },
    transformIndexHtml(html) {
      const texts = startUpTexts(root);
      return {
        html: localiseStartUpFrame(html, texts),
        tags: [
          { tag: 'script', attrs: { src: `${base}${START_LANGUAGE_FILE}` }, injectTo: 'head' },
          { tag: 'script', attrs: { type: 'application/json', id: START_UP_TEXTS_ID }, children: scriptJson(texts), injectTo: 'body' },
        ],
      };
    },
  };
}
