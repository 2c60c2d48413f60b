/** A plain DOM element for the stand-ins' overlays, styled by a CSS text or a style map. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: string | Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (typeof style === 'string') node.style.cssText = style;
  else Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}
