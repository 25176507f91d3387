// Icons for elements repeated down a long list: an ionicons outline image used as a CSS mask on a
// plain element, painted in the text colour. An <ion-icon> has a shadow tree of its own, and each time
// a virtual list moves its row in the page it is set up again, which costs frames while scrolling; the
// inline pictures of ./icon.tsx (the start screens') are several elements each, to restyle and lay out
// again on every move, where a mask is one.
import './icon-mask.css';

const masks = new Map<string, string>();

/** The CSS `mask-image` value of an ionicons icon. Outside <ion-icon> its strokes lose their stylesheet, so they are set inline. */
export function iconMask(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const svg = icon.replace(
      /class='ionicon-fill-none ionicon-stroke-width'/g,
      "fill='none' stroke='black' stroke-width='32'",
    );
    mask = `url("${svg}")`;
    masks.set(icon, mask);
  }
  return mask;
}

/** An icon of 1em in the text colour, drawn as a mask (see above); decorative. */
export function MaskIcon({ icon }: { icon: string }) {
  return <span className="icon-mask" aria-hidden="true" style={{ maskImage: iconMask(icon) }} />;
}

/** The same icon as an element, for rows filled outside React. */
export function maskIconElement(icon: string): HTMLElement {
  const span = document.createElement('span');
  span.className = 'icon-mask';
  span.setAttribute('aria-hidden', 'true');
  span.style.maskImage = iconMask(icon);
  return span;
}
