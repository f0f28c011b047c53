/**
 * Small DOM builders for the few screens the platform layer draws itself (payment form,
 * camera scanner). Text always goes in through textContent, never as markup.
 */

type Child = Node | string;

/** Creates an element with attributes, inline style and children (strings become text nodes). */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string> = {},
  style: Partial<CSSStyleDeclaration> = {},
  children: Child[] = [],
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  Object.assign(node.style, style);
  for (const child of children)
    node.append(typeof child === 'string' ? document.createTextNode(child) : child);
  return node;
}

/** A full-screen layer above the Ionic overlays, holding one centred panel. */
export interface Overlay {
  readonly root: HTMLDivElement;
  readonly panel: HTMLDivElement;
  remove(): void;
}

/** Ionic's own overlays start near 20000; ours must cover them. */
const OVERLAY_Z_INDEX = '40000';

/** Builds and attaches a modal overlay whose panel is a dialog labelled `label`. */
export function createOverlay(label: string): Overlay {
  const panel = h(
    'div',
    { role: 'dialog', 'aria-modal': 'true', 'aria-label': label },
    {
      background: '#fff',
      color: '#222',
      borderRadius: '8px',
      padding: '16px',
      width: 'min(92vw, 420px)',
      maxHeight: '90vh',
      overflowY: 'auto',
      boxSizing: 'border-box',
      fontFamily: 'inherit',
    },
  );
  const root = h(
    'div',
    {},
    {
      position: 'fixed',
      inset: '0',
      zIndex: OVERLAY_Z_INDEX,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      background: 'rgba(0, 0, 0, 0.55)',
    },
    [panel],
  );
  document.body.append(root);
  return {
    root,
    panel,
    remove: () => root.remove(),
  };
}

/** A plain full-width button of the overlays. */
export function overlayButton(text: string, primary: boolean): HTMLButtonElement {
  return h(
    'button',
    { type: 'button' },
    {
      display: 'block',
      width: '100%',
      margin: '8px 0 0',
      padding: '12px',
      border: primary ? 'none' : '1px solid #0f5ac1',
      borderRadius: '6px',
      background: primary ? '#0f5ac1' : '#fff',
      color: primary ? '#fff' : '#0f5ac1',
      fontSize: '16px',
      cursor: 'pointer',
    },
    [text],
  );
}
