/**
 * The only way server HTML reaches the page: DOMPurify with its own instance and a strict set. No script,
 * frame, object, style sheet, form control, style attribute, event attribute or non-web URL survives;
 * every remaining link opens in a new tab that cannot reach back into the app.
 */
import createDOMPurify, { type Config, type DOMPurify, type WindowLike } from 'dompurify';

const FORBID_TAGS = [
  'script',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'style',
  'link',
  'meta',
  'base',
  'form',
  'input',
  'button',
  'select',
  'textarea',
  'svg',
  'math',
  'template',
  'noscript',
];

const CONFIG: Config = {
  FORBID_TAGS,
  FORBID_ATTR: ['style', 'srcset', 'formaction', 'action', 'ping'],
  ALLOW_DATA_ATTR: false,
  // Web and mail links only; relative addresses stay (they resolve against the app's own origin).
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
};

const instances = new WeakMap<object, DOMPurify>();

function purifierFor(win: WindowLike): DOMPurify {
  let purify = instances.get(win);
  if (!purify) {
    purify = createDOMPurify(win);
    purify.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName === 'A') {
        if (node.hasAttribute('href')) {
          node.setAttribute('target', '_blank');
          node.setAttribute('rel', 'noopener noreferrer');
        } else {
          node.removeAttribute('target');
        }
      }
    });
    instances.set(win, purify);
  }
  return purify;
}

/** Safe HTML of a server page; "" when the environment has no DOM to sanitise with. */
export function sanitizeServerHtml(html: string, win: WindowLike | undefined = globalThis.window): string {
  if (!win) return '';
  const purify = purifierFor(win);
  if (!purify.isSupported) return '';
  return purify.sanitize(html, CONFIG) as string;
}
