import type { Plugin } from 'vite';

/**
 * The entry's stylesheet (the boot splash, the toolkit's base and the sign-in form) goes into
 * the page itself, so no stylesheet request stands between the HTML and the first paint. It is
 * taken out of the entry's CSS list first, so no lazy chunk asks for it again as a file.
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
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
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
