import react from '@vitejs/plugin-react';
import { createServer, type IndexHtmlTransformContext, type Plugin } from 'vite';

// The build's prerender of `Welcome` into index.html, rendered by the app's own code under Vite's
// server-side module loader, with the same mode, base and settings as the build.

interface PrerenderEntry {
  WELCOME_TEMPLATE_ID: string;
  LANGUAGES: readonly string[];
  renderWelcomeFrame(language: string): Promise<string>;
}

/** Welcome's markup in each language, by language. */
export async function renderWelcomeMarkup(mode: string, base = '/'): Promise<{ id: string; markups: [string, string][] }> {
  const server = await createServer({
    configFile: false,
    mode,
    base,
    logLevel: 'silent',
    appType: 'custom',
    plugins: [react()],
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const entry = (await server.ssrLoadModule('/src/prerender.tsx')) as PrerenderEntry;
    const markups: [string, string][] = [];
    // One after another: the app has one current language.
    for (const language of entry.LANGUAGES) markups.push([language, await entry.renderWelcomeFrame(language)]);
    return { id: entry.WELCOME_TEMPLATE_ID, markups };
  } finally {
    await server.close();
  }
}

/** The code that takes the prerendered Welcome over (the frame, Welcome and what they import), entry excepted. */
export function takeOverChunks(bundle: IndexHtmlTransformContext['bundle']): string[] {
  const chunks = new Map(Object.values(bundle ?? {}).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])));
  const files = new Set<string>();
  const add = (fileName: string) => {
    const chunk = chunks.get(fileName);
    if (!chunk || chunk.isEntry || files.has(fileName)) return;
    files.add(fileName);
    chunk.imports.forEach(add);
  };
  for (const chunk of chunks.values()) if (chunk.name === 'app_frame' || chunk.name === 'welcome') add(chunk.fileName);
  return [...files];
}

export function prerenderWelcome(mode: string): Plugin {
  let base = '/';
  return {
    name: 'drovan-prerender-welcome',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(_html, ctx) {
        const { id, markups } = await renderWelcomeMarkup(mode, base);
        // Start-up has this code fetched and compiled beside its reads, and runs it once Welcome shows.
        const code = takeOverChunks(ctx.bundle).map((file) => `${base}${file}`);
        return markups.map(([language, markup]) => ({
          tag: 'template',
          attrs: { id: `${id}-${language}`, 'data-lang': language, 'data-code': code.join(' ') },
          children: markup,
          injectTo: 'body' as const,
        }));
      },
    },
  };
}
