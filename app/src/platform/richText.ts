import DOMPurify from 'dompurify';

/**
 * The one sanitiser for markup from the backend (notices, messages, legal texts). Scripts, event
 * handlers, `javascript:` addresses, frames, plugins and MathML go, and SVG keeps only its drawing and
 * text; the readable text stays.
 * Beyond the library's defaults:
 * - style sheets and form controls go too: a notice must not restyle the app or ask for a password;
 * - an inline style that reaches for script, bindings or outside resources, or that lifts its box
 *   out of the flow of the text, is dropped;
 * - every link opens outside the app's page stack, without handing the app's window or address over.
 */

// CSS escapes and comments could hide a word from the test, so they are removed before it.
// A fixed, sticky or absolute box could lay itself over the app or over the text it belongs to.
const CSS_HAZARD = /expression\s*\(|javascript\s*:|vbscript\s*:|behaviou?r\s*:|-moz-binding|url\s*\(|@import|position\s*:\s*(fixed|sticky|absolute)/i;
const cssHazard = (style: string) => CSS_HAZARD.test(style.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\\/g, ''));

let purifier: ReturnType<typeof DOMPurify> | null = null;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style' && cssHazard(data.attrValue)) data.keepAttr = false;
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    // SVG links report their name in lower case
    const name = node.nodeName.toUpperCase();
    if (name !== 'A' && name !== 'AREA') return;
    if (node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    } else {
      node.removeAttribute('target');
    }
  });
  purifier = p;
  return p;
}

const OPTIONS = {
  // SVG stays (drawn without its scripts, handlers and animations) so that its text can be read
  USE_PROFILES: { html: true, svg: true, svgFilters: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'optgroup', 'fieldset', 'dialog'],
  FORBID_ATTR: ['formaction', 'srcdoc'],
  ADD_ATTR: ['target'],
};

/** Markup safe to insert into the page. */
export function sanitizeRichText(html: string | null | undefined): string {
  if (!html) return '';
  return instance().sanitize(String(html), OPTIONS) as string;
}
