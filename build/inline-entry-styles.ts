import type { Plugin } from 'vite';

/**
 * The first page's stylesheet (the boot splash, the toolkit's base and the sign-in form) goes into
 * the page itself, so no stylesheet request stands between the HTML and the first paint. It is
 * taken out of its chunk's CSS list first, so no lazy chunk asks for it again as a file.
 */
export function inlineEntryStyles(): Plugin {
  let css = '';
  return {
    name: 'inline-entry-styles',
    apply: 'build',
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        css = '';
        // the entry and the files it imports, which all arrive before the first screen
        const firstPage = new Set<string>();
        const walk = (file: string) => {
          const chunk = bundle[file];
          if (chunk?.type !== 'chunk' || firstPage.has(file)) return;
          firstPage.add(file);
          chunk.imports.forEach(walk);
        };
        for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk' && chunk.isEntry) walk(chunk.fileName);
        for (const name of firstPage) {
          const chunk = bundle[name];
          if (chunk?.type !== 'chunk') continue;
          for (const file of [...(chunk.viteMetadata?.importedCss ?? [])]) {
            const asset = bundle[file];
            if (asset?.type !== 'asset') continue;
            const text = String(asset.source);
            // Addresses inside would resolve against the page instead of assets/.
            if (/url\(|<\/style/i.test(text)) continue;
            css += text;
            chunk.viteMetadata!.importedCss.delete(file);
            delete bundle[file];
          }
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => (css ? html.replace('</head>', `<style>${css}</style>\n</head>`) : html),
    },
  };
}
