import react from '@vitejs/plugin-react';
import { createServer, type IndexHtmlTransformContext, type Plugin } from 'vite';

// The build's prerender of `Welcome` into index.html, rendered by the app's own code under Vite's
// server-side module loader, with the same mode, base and settings as the build.

interface PrerenderEntry {
  WELCOME_TEMPLATE_ID: string;
  renderWelcomeFrame(): Promise<string>;
}

export async function renderWelcomeMarkup(mode: string, base = '/'): Promise<{ id: string; markup: string }> {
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
    return { id: entry.WELCOME_TEMPLATE_ID, markup: await entry.renderWelcomeFrame() };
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
        const { id, markup } = await renderWelcomeMarkup(mode, base);
        // Start-up has this code fetched and compiled beside its reads, and runs it once Welcome shows.
        const code = takeOverChunks(ctx.bundle).map((file) => `${base}${file}`);
        return [{ tag: 'template', attrs: { id, 'data-code': code.join(' ') }, children: markup, injectTo: 'body' }];
      },
    },
  };
}
