// The legal pages' HTML comes from the database: it is cleaned before it is shown, so no script,
// handler or form of it ever runs, and its pictures wait to be loaded through the picture cache.

import DOMPurify from 'dompurify';

/** Where a picture's address waits until the page loads it through the cache. */
export const PENDING_SRC = 'data-legal-src';

let purifier: ReturnType<typeof DOMPurify> | null = null;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
    if (node.nodeName === 'IMG') {
      const src = node.getAttribute('src');
      node.removeAttribute('src');
      node.removeAttribute('srcset');
      if (src) node.setAttribute(PENDING_SRC, src);
    }
  });
  purifier = p;
  return p;
}

/** The text as markup that can be shown: no scripts, handlers, frames, forms or styles sheets. */
export function sanitizeLegalHtml(html: string): string {
  return instance().sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: [
      'style',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'iframe',
      'object',
      'embed',
      'link',
      'meta',
      'base',
    ],
  });
}
