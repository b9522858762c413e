// Exposes the release-note and legal renderers, which the screens insert as markup.
import { renderChangelogMarkdown, renderLegalMarkdown } from '../../src/utils/markdownLite';

declare global {
  interface Window {
    renderer: {
      renderChangelogMarkdown: typeof renderChangelogMarkdown;
      renderLegalMarkdown: typeof renderLegalMarkdown;
    };
  }
}

window.renderer = { renderChangelogMarkdown, renderLegalMarkdown };
document.body.dataset.ready = 'true';
