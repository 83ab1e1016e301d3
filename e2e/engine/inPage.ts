// What the WebKit lane runs inside a document: finding a locator's elements, the way Playwright does
// for the parts of its selector language the tests use. The function is sent as source text, so it
// closes over nothing.

/** One link of a locator chain. */
export type Step =
  | { k: 'css'; s: string }
  | { k: 'role'; role: string; name?: Match; exact: boolean }
  | { k: 'text'; text: Match; exact: boolean }
  | { k: 'has'; text: Match }
  | { k: 'nth'; i: number };

/** A text to match: a string, or a regular expression's source and flags. */
export type Match = { s: string } | { re: string; flags: string };

/**
 * The three operations kept for callers; the remaining helpers stay inside the closure.
 */
export type InPage = {
  find(steps: Step[]): Element[];
  visible(el: Element): boolean;
  /** the element's box relative to its document's viewport */
  box(el: Element): { x: number; y: number; width: number; height: number };
};

export function inPageHelpers(): InPage {
  // Runs of whitespace become one space, so line breaks and indentation in the markup do not
  // affect a match.
  const norm = (t: string): string => t.replace(/\s+/g, ' ').trim();
  // A regular expression is tested on the raw text and ignores `exact`. For strings, "save"
  // matches "Save  all" loosely, while an exact match needs the same case and the whole text.
  // Building the expression anew each time means a `g` flag carries no position over from one
  // element to the next.
  const matches = (m: Match, text: string, exact: boolean): boolean => {
    if ('re' in m) return new RegExp(m.re, m.flags).test(text);
    return exact ? norm(text) === norm(m.s) : norm(text).toLowerCase().includes(norm(m.s).toLowerCase());
  };
  const style = (el: Element): CSSStyleDeclaration | undefined =>
    el.ownerDocument.defaultView?.getComputedStyle(el);
  // An element under `display: none` has an empty rectangle, so the size test covers it. Opacity
  // is not considered.
  const visible = (el: Element): boolean => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && style(el)?.visibility !== 'hidden';
  };
  // `aria-hidden` and `display: none` hide a whole subtree without showing in a descendant's own
  // values, so every ancestor is checked. Visibility is inherited and a child can turn it back on,
  // so the element's own computed value decides.
  const hiddenForAria = (el: Element): boolean => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      if (e.getAttribute('aria-hidden') === 'true') return true;
      const s = style(e);
      if (s?.display === 'none') return true;
      if (e === el && s?.visibility === 'hidden') return true;
    }
    return false;
  };
  // An input of any type not listed, or with none, counts as a textbox. An image with an empty
  // `alt` is presentation, but one lacking the attribute is still an img.
  const implicitRole = (el: Element): string | null => {
    const tag = el.tagName.toLowerCase();
    const type = (el.getAttribute('type') ?? '').toLowerCase();
    if (tag === 'button') return 'button';
    if (tag === 'input') {
      if (['button', 'submit', 'reset', 'image'].includes(type)) return 'button';
      if (type === 'checkbox') return 'checkbox';
      if (type === 'radio') return 'radio';
      return 'textbox';
    }
    if (tag === 'a' && el.hasAttribute('href')) return 'link';
    if (/^h[1-6]$/.test(tag)) return 'heading';
    if (tag === 'img') return el.getAttribute('alt') === '' ? 'presentation' : 'img';
    if (tag === 'dialog') return 'dialog';
    if (tag === 'ul' || tag === 'ol') return 'list';
    if (tag === 'li') return 'listitem';
    if (tag === 'textarea') return 'textbox';
    if (tag === 'select') return 'combobox';
    return null;
  };
  // Only the first token of the attribute counts. A blank attribute yields an empty string, not
  // null, so `||` is needed to fall back to the implicit role.
  const roleOf = (el: Element): string | null =>
    (el.getAttribute('role') ?? '').trim().split(/\s+/)[0] || implicitRole(el);
  const NAME_FROM_CONTENT = new Set([
    'button',
    'tab',
    'link',
    'heading',
    'cell',
    'checkbox',
    'radio',
    'option',
    'menuitem',
    'switch',
    'treeitem',
    'tooltip',
    'listitem',
  ]);
  // Child elements are padded with spaces so that neighbouring words do not merge: "Save" followed
  // by a bold "all" becomes "Save all " and, once normalised, "Save all". Hidden children are left
  // out, and a child's label replaces its content.
  const contentText = (el: Element): string => {
    let out = '';
    for (const node of Array.from(el.childNodes)) {
      if (node.nodeType === 3) out += node.textContent ?? '';
      else if (node.nodeType === 1) {
        const child = node as Element;
        if (hiddenForAria(child)) continue;
        const label = child.getAttribute('aria-label');
        if (label) out += ` ${label} `;
        else if (child.tagName === 'IMG') out += ` ${child.getAttribute('alt') ?? ''} `;
        else out += ` ${contentText(child)} `;
      }
    }
    return out;
  };
  // Sources are tried in order: referenced elements, `aria-label`, then `alt` or form labels,
  // content and finally `title`. Blank text falls through to the next source, except that images
  // and button-type inputs return what they have.
  const nameOf = (el: Element, role: string | null): string => {
    const labelledBy = el.getAttribute('aria-labelledby');
    if (labelledBy) {
      const text = labelledBy
        .split(/\s+/)
        .map((id) => el.ownerDocument.getElementById(id)?.textContent ?? '')
        .join(' ');
      if (norm(text)) return norm(text);
    }
    const label = el.getAttribute('aria-label');
    if (label && norm(label)) return norm(label);
    if (el.tagName === 'IMG') return norm(el.getAttribute('alt') ?? '');
    if (el.tagName === 'INPUT') {
      const input = el as HTMLInputElement;
      // `labels` is null for hidden inputs, hence the check.
      const labels = input.labels ? Array.from(input.labels).map((l) => l.textContent ?? '') : [];
      if (norm(labels.join(' '))) return norm(labels.join(' '));
      if (['button', 'submit', 'reset'].includes(input.type)) return norm(input.value);
    }
    if (role !== null && NAME_FROM_CONTENT.has(role)) {
      const text = norm(contentText(el));
      if (text) return text;
    }
    return norm(el.getAttribute('title') ?? '');
  };
  const all = (root: Document | Element): Element[] => Array.from(root.querySelectorAll('*'));
  // Nested roots can yield the same element twice. Duplicates are dropped and the rest put in
  // document order, which the `nth` step depends on.
  const unique = (els: Element[]): Element[] => {
    const seen = new Set<Element>();
    const out: Element[] = [];
    for (const e of els) {
      if (seen.has(e)) continue;
      seen.add(e);
      out.push(e);
    }
    return out.sort((a, b) =>
      a === b ? 0 : a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1,
    );
  };
  const SKIP_TEXT = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'HEAD', 'TEMPLATE']);
  // Each step turns the previous step's elements into the next list, starting from the document.
  // `has` and `nth` select from that list instead of searching below it, so they belong after a
  // searching step. An empty chain finds nothing.
  const find = (steps: Step[]): Element[] => {
    let current: (Document | Element)[] = [document];
    let elements: Element[] = [];
    let first = true;
    for (const step of steps) {
      const roots = first ? current : elements;
      first = false;
      switch (step.k) {
        case 'css':
          // The root limits which elements are returned, but the selector is still matched against
          // the whole document, so its outer parts may name ancestors of the root.
          elements = unique(roots.flatMap((r) => Array.from(r.querySelectorAll(step.s))));
          break;
        case 'role':
          elements = unique(
            roots.flatMap((r) =>
              all(r).filter((el) => {
                const role = roleOf(el);
                // Hidden elements are excluded here only; the css and text steps can return them.
                if (role !== step.role || hiddenForAria(el)) return false;
                return step.name === undefined || matches(step.name, nameOf(el, role), step.exact);
              }),
            ),
          );
          break;
        case 'text':
          elements = unique(
            roots.flatMap((r) =>
              all(r).filter((el) => {
                if (SKIP_TEXT.has(el.tagName)) return false;
                if (!matches(step.text, el.textContent ?? '', step.exact)) return false;
                // Keeps the innermost match: for a paragraph whose bold child holds the whole
                // text, only the child is returned. Text split between a parent and its child
                // matches the parent.
                return !Array.from(el.children).some((c) =>
                  matches(step.text, c.textContent ?? '', step.exact),
                );
              }),
            ),
          );
          break;
        case 'has':
          elements = (roots as Element[]).filter((el) => matches(step.text, el.textContent ?? '', false));
          break;
        case 'nth': {
          const list = roots as Element[];
          // Negative indexes count from the end: with three elements, -1 reads index 2. Out of
          // range gives undefined and so an empty list.
          const picked = step.i < 0 ? list[list.length + step.i] : list[step.i];
          elements = picked ? [picked] : [];
          break;
        }
      }
      current = elements;
    }
    return first ? [] : elements;
  };
  const box = (el: Element) => {
    const r = el.getBoundingClientRect();
    return { x: r.left, y: r.top, width: r.width, height: r.height };
  };
  return { find, visible, box };
}
