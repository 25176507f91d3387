// The product cards of the products list, made as elements once per row of the list's pool (see
// ../../ui/use-virtual-rows.ts) and refilled with the product a row scrolls to. A card is the
// product's picture, name, category and barcode line, prices, stock badge and action buttons; it
// opens through its name, a button stretched over the whole card (see inventory.css), and the action
// buttons sit beside it, not inside it.
import type { TFunction } from 'i18next';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { addCircleOutline, bagHandleOutline, printOutline, qrCodeOutline } from 'ionicons/icons';
import type { Product } from '../../models/product';
import { formatMoney } from '../../ui/format';
import { maskIconElement } from '../../ui/icon-mask';
import type { PooledRow, RowRenderer } from '../../ui/use-virtual-rows';
import { categoryPath, stockBadge } from './product-details-sheet';

export interface ProductActions {
  onOpen: (p: Product) => void;
  /** Absent for a user the server would refuse a stock entry or price change. */
  onStock?: (p: Product) => void;
  onQr: (p: Product) => void;
  onPrint: (p: Product) => void;
}

/** What every card shows alike: the language's texts, and what the user may see and do; a new object for any change. */
export interface CardSettings {
  t: TFunction;
  showCost: boolean;
  actions: ProductActions;
}

interface CardRow extends PooledRow {
  thumb: HTMLElement;
  bag: HTMLElement;
  /** The picture shown or loading, '' for none. */
  picture: string;
  name: HTMLButtonElement;
  /** The category and barcode line: before the barcode, the barcode (isolated from the text's direction), after it. */
  line: [Text, HTMLElement, Text];
  prices: HTMLElement;
  purchase: HTMLElement;
  sale: HTMLElement;
  badge: HTMLElement;
  actions: HTMLElement;
  stock: HTMLButtonElement;
  qr: HTMLButtonElement;
  print: HTMLButtonElement;
  product: Product | undefined;
  /** The settings it was filled with; other ones refill it. */
  settings: CardSettings | undefined;
}

// Stand-ins for the values in a translated text, which is read once per language and filled per card.
const FIRST = '\u0001';
const SECOND = '\u0002';

interface Texts {
  line: [string, string, string];
  purchase: string;
  sale: string;
  stock: string;
  qr: string;
  print: string;
  /** Stock badges by stock: texts through i18next cost more than the rest of a card. */
  badges: Map<number, { className: string; text: string }>;
}

function textsOf(t: TFunction): Texts {
  // The barcode is marked in the text as <code>: it reads left to right within any language.
  const line = t('inventory.card.categoryAndCode', { category: FIRST, barcode: SECOND });
  const marked = /^([^]*)<code>([^]*)<\/code>([^]*)$/.exec(line);
  return {
    line: marked ? [marked[1], marked[2], marked[3]] : [line, '', ''],
    purchase: t('inventory.card.purchase', { price: FIRST }),
    sale: t('inventory.card.sale', { price: FIRST }),
    stock: t('inventory.card.stock'),
    qr: t('inventory.qr.title'),
    print: t('inventory.card.printLabel'),
    badges: new Map(),
  };
}

const fillIn = (text: string, first: string, second = '') =>
  text.replaceAll(FIRST, () => first).replaceAll(SECOND, () => second);

// Writes only what differs, into the text node already there: an unchanged text costs the page no
// style or layout work, and a changed one keeps its node.
function setText(node: HTMLElement | Text, text: string): void {
  const target = node instanceof Text ? node : node.firstChild;
  if (target instanceof Text) {
    if (target.data !== text) target.data = text;
  } else node.textContent = text;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  ...children: Node[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  el.append(...children);
  return el;
}

/** The rows' renderer: the pool calls it, the list hands it the products and settings to show. */
export class ProductCards implements RowRenderer<CardRow> {
  private products: readonly Product[] = [];
  private settings: CardSettings | undefined;
  private texts: Texts | undefined;

  constructor(private readonly rowHeight: number) {
    defineSpinner();
  }

  /** What the rows show from now on; the pool then fills them. New settings (a new object) refill every card. */
  update(products: readonly Product[], settings: CardSettings): void {
    this.products = products;
    if (settings.t !== this.settings?.t) this.texts = textsOf(settings.t);
    this.settings = settings;
  }

  make(): CardRow {
    const button = (className: string, ...icon: Node[]) => {
      const b = element('button', className, ...icon);
      b.type = 'button';
      return b;
    };
    const line: CardRow['line'] = [
      document.createTextNode(''),
      element('bdi', ''),
      document.createTextNode(''),
    ];
    const row: CardRow = {
      element: element('div', 'inv-row'),
      thumb: element('div', 'inv-thumb'),
      bag: maskIconElement(bagHandleOutline),
      picture: '',
      name: button('inv-name inv-ellipsis inv-card-open'),
      line,
      prices: element('span', 'inv-prices'),
      purchase: element('span', ''),
      sale: element('span', 'inv-sale'),
      badge: element('span', ''),
      actions: element('div', 'inv-card-actions'),
      stock: button('inv-icon-button', maskIconElement(addCircleOutline)),
      qr: button('inv-icon-button', maskIconElement(qrCodeOutline)),
      print: button('inv-icon-button', maskIconElement(printOutline)),
      product: undefined,
      settings: undefined,
    };
    row.thumb.append(row.bag);
    row.element.setAttribute('role', 'listitem');
    row.element.style.height = `${this.rowHeight}px`;
    row.element.append(
      element(
        'div',
        'inv-card product-card',
        row.thumb,
        element(
          'div',
          'inv-card-text',
          row.name,
          element('span', 'inv-muted inv-ellipsis', ...line),
          row.prices,
        ),
        element('div', 'inv-card-end', row.badge, row.actions),
      ),
    );
    // The handlers read the row's product and the list's settings when tapped.
    const act = (b: HTMLButtonElement, action: (a: ProductActions) => ((p: Product) => void) | undefined) =>
      b.addEventListener('click', () => {
        if (row.product && row.settings) action(row.settings.actions)?.(row.product);
      });
    act(row.name, (a) => a.onOpen);
    act(row.stock, (a) => a.onStock);
    act(row.qr, (a) => a.onQr);
    act(row.print, (a) => a.onPrint);
    return row;
  }

  fill(row: CardRow, index: number): void {
    const p = this.products[index];
    const settings = this.settings;
    const texts = this.texts;
    if (!settings || !texts || (row.product === p && row.settings === settings)) return;
    if (row.settings !== settings) {
      row.settings = settings;
      row.product = undefined;
      row.prices.replaceChildren(...(settings.showCost ? [row.purchase, row.sale] : [row.sale]));
      row.actions.replaceChildren(...(settings.actions.onStock ? [row.stock] : []), row.qr, row.print);
      for (const [b, label] of [
        [row.stock, texts.stock],
        [row.qr, texts.qr],
        [row.print, texts.print],
      ] as const) {
        b.title = label;
        b.setAttribute('aria-label', label);
      }
    }
    row.product = p;
    this.showPicture(row, p.imageUrl ?? '');
    setText(row.name, p.name);
    const category = categoryPath(p);
    setText(row.line[0], fillIn(texts.line[0], category, p.barcode));
    setText(row.line[1], fillIn(texts.line[1], category, p.barcode));
    setText(row.line[2], fillIn(texts.line[2], category, p.barcode));
    if (settings.showCost) setText(row.purchase, fillIn(texts.purchase, formatMoney(p.purchasePrice)));
    setText(row.sale, fillIn(texts.sale, formatMoney(p.salePrice)));
    let badge = texts.badges.get(p.stock);
    if (!badge) {
      badge = stockBadge(settings.t, p.stock);
      texts.badges.set(p.stock, badge);
    }
    if (row.badge.className !== badge.className) row.badge.className = badge.className;
    setText(row.badge, badge.text);
  }

  /** A new picture gets an element of its own, which shows once loaded and gives way to the bag if it fails. */
  private showPicture(row: CardRow, url: string): void {
    if (row.picture === url) return;
    row.picture = url;
    if (url === '') {
      row.thumb.replaceChildren(row.bag);
      return;
    }
    const img = element('img', '');
    img.alt = '';
    img.loading = 'lazy';
    img.style.opacity = '0';
    const spinner = document.createElement('ion-spinner');
    spinner.name = 'circular';
    img.addEventListener('load', () => {
      img.style.opacity = '';
      spinner.remove();
    });
    img.addEventListener('error', () => {
      if (row.picture === url) row.thumb.replaceChildren(row.bag);
    });
    img.src = url;
    row.thumb.replaceChildren(img, spinner);
  }
}
