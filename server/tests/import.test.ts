// Catalogue import and export: files read by the app's own reader, written through the real server.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { Product } from '../../app/src/models/product';
import type { ImportMode } from '../../app/src/services/api-service';
import type { HttpApiService } from '../../app/src/services/http-api-service';
import { buildImportRows, catalogTable, guessMapping } from '../../app/src/screens/files/catalog-table';
import { readTable, type Table } from '../../app/src/screens/files/table-read';
import { csvBytes, xlsxBytes } from '../../app/src/screens/files/table-write';
import { ean13 } from '../src/ean13';
import { client } from './support/client';
import { describeBackends, useBackends, type TestShop } from './support/harness';

// Files are built in memory as CSV or .xlsx bytes, then taken through the app's own steps: read
// into a table, columns guessed from the header, rows checked, and sent to a real server only if
// no row is bad. Results are read back through the same API client as products and stock
// movements. Tests in the import suite add to one catalogue per backend, so each uses barcode
// numbers of its own and compares with a state read just before. Two smaller suites cover a server
// that lacks the import call and a round trip of the app's own export.
vi.spyOn(console, 'debug').mockImplementation(() => undefined);

const backends = useBackends();

/**
 * The same number gives the same barcode. Each test keeps to its own numbers (1 to 4 and 12, 20s,
 * 30s, 40, 50s, 100,000 up), because a repeated one would be refused as already in the catalogue.
 */
const code = (n: number) => ean13('869555', n);

/** Windows-1254 bytes of a text (Turkish letters; the rest is ASCII here). */
function cp1254(text: string): Uint8Array {
  // `TextEncoder` writes UTF-8 only, hence the table by hand.
  const map: Record<string, number> = {
    Ç: 0xc7,
    ç: 0xe7,
    Ğ: 0xd0,
    ğ: 0xf0,
    İ: 0xdd,
    ı: 0xfd,
    Ö: 0xd6,
    ö: 0xf6,
    Ş: 0xde,
    ş: 0xfe,
    Ü: 0xdc,
    ü: 0xfc,
  };
  // A letter missing from the map would be cut to its low byte without an error: ı is U+0131 and
  // would turn into 0x31, the digit 1.
  return Uint8Array.from([...text].map((c) => map[c] ?? c.charCodeAt(0)));
}
/**
 * With `bom` the text starts with U+FEFF, which UTF-8 encodes as the three bytes EF BB BF.
 */
const utf8 = (text: string, bom = false) => new TextEncoder().encode((bom ? '\ufeff' : '') + text);

async function admin(shop: TestShop): Promise<HttpApiService> {
  return client(shop, await shop.tokenFor(shop.seed.admin.email, shop.seed.admin.password)).api;
}

/** What the import screen does with a file when the guessed columns are kept. */
async function importFile(api: HttpApiService, bytes: Uint8Array, mode: ImportMode = 'add') {
  const table = await readTable(bytes);
  // Products without a barcode are dropped, so that an empty barcode does not count as one already
  // taken.
  const catalog = new Set((await api.getProducts()).map((p) => p.barcode).filter(Boolean));
  const { rows, errors } = buildImportRows(table, guessMapping(table[0]), mode, catalog);
  // With any bad row the server is not called and `answer` stays undefined; the tests use that to
  // tell a refusal by the app from one by the server.
  return { rows, errors, answer: errors.length ? undefined : await api.importProducts(mode, rows) };
}

/**
 * The values an import can set, as a list for comparing. Ids are left out because products that
 * are deleted and imported again need not keep theirs.
 */
const fields = (p: Product) => [
  p.barcode,
  p.name,
  p.category,
  p.subcategory,
  p.purchasePrice,
  p.salePrice,
  p.stock,
];

describeBackends('catalogue import', backends, (shop) => {
  let api: HttpApiService;
  beforeAll(async () => {
    api = await admin(shop());
  });

  // Name, a function making the bytes, and the number of products expected. Each file's first
  // product has price 1500.75 and stock 12, written in that format's own way, so one set of checks
  // serves all four. The comma file also has a blank line, which must not count as a product, and
  // the .xlsx barcode is a number whose 13 digits a double holds exactly.
  const files: [string, () => Promise<Uint8Array>, number][] = [
    [
      'semicolons, UTF-8 with BOM, decimal commas',
      async () =>
        utf8(
          `Barkod;Ürün Adı;Kategori;Alt Kategori;Alış Fiyatı;Satış Fiyatı;Stok\r\n` +
            `${code(1)};Çiğ Köfte Dürüm;Gıda;Hazır;1.234,50;1.500,75;12\r\n`,
          true,
        ),
      1,
    ],
    [
      'commas, UTF-8 without BOM, English headers, quoted cells',
      async () =>
        utf8(
          `Product Name,Barcode,Price,Cost,Stock,Category\n` +
            `"Şeker, Küp 1 kg",${code(2)},1500.75,1234.5,12,Gıda\n\n` +
            `"Dana ""Özel"" Sucuk",${code(12)},10,5,0,Şarküteri\n`,
        ),
      2,
    ],
    [
      'tabs, Windows-1254',
      async () => cp1254(`Ürün Adı\tBarkod\tSatış Fiyatı\tStok\nIğdır Kayısısı\t${code(3)}\t1500,75\t12\n`),
      1,
    ],
    [
      '.xlsx with numbers as numbers',
      async () =>
        xlsxBytes(
          [
            ['Ürün Adı', 'Barkod', 'Satış Fiyatı', 'Alış Fiyatı', 'Stok', 'Kategori'],
            ['Üzüm Pekmezi', Number(code(4)), 1500.75, 1234.5, 12, 'Gıda'],
          ],
          'Ürünler',
        ),
      1,
    ],
  ];

  it.each(files)('imports a file: %s', async (_name, make, count) => {
    const { answer, errors, rows } = await importFile(api, await make());
    expect(errors).toEqual([]);
    expect(answer).toMatchObject({ success: true, data: { added: count, updated: 0 } });
    const stored = await api.getProducts();
    // Looked up by the barcode the app parsed, so a barcode damaged in reading would also fail the
    // price and name checks below.
    const first = stored.find((p) => p.barcode === rows[0].barcode)!;
    expect(first.salePrice).toBe(1500.75);
    expect(first.stock).toBe(12);
    expect(first.name).toMatch(/^(Çiğ Köfte Dürüm|Şeker, Küp 1 kg|Iğdır Kayısısı|Üzüm Pekmezi)$/);
    // Only the comma file adds two products. Its second name has doubled quotes inside a quoted
    // cell, which must come back as single ones.
    if (count === 2) expect(stored.find((p) => p.barcode === code(12))!.name).toBe('Dana "Özel" Sucuk');
    const movements = await api.getStockMovements();
    // Opening stock is logged as a movement of its full quantity, so the stock of an imported
    // product can be traced.
    expect(movements.find((m) => m.product_id === first.id)).toMatchObject({
      type: 'import',
      quantity: 12,
      reason: 'İçe Aktarma',
    });
  });

  // Rows are numbered as in the file, with the header as row 1. Row 7 is the one good row: of two
  // equal barcodes the later, row 8, is reported and points back to the first.
  it('lists every bad row before sending anything', async () => {
    const taken = (await api.getProducts())[0].barcode;
    const { errors, answer } = await importFile(
      api,
      utf8(
        `Ürün Adı;Barkod;Satış Fiyatı;Stok\n` +
          `;${code(20)};10;1\n` + // empty name
          `Elma;${code(21)};on lira;1\n` + // bad price
          `Armut;${code(22)};-5;1\n` + // negative price
          `Ayva;${code(23).slice(0, 12)}0;5;1\n` + // wrong check digit (the right one is not 0 here)
          `Kiraz;${code(24)};5;1,5\n` + // fractional stock
          `Vişne;${code(25)};5;1\n` +
          `Vişne 2;${code(25)};5;1\n` + // twice in the file
          `Mevcut;${taken};5;1\n`, // already in the catalogue
      ),
    );
    // Guards the test data: replacing the last digit with 0 only makes a wrong barcode if the
    // right check digit is something else.
    expect(code(23).endsWith('0')).toBe(false);
    expect(answer).toBeUndefined();
    expect(errors.map((e) => e.row)).toEqual([2, 3, 4, 5, 6, 8, 9]);
    expect(errors[5].message).toBe('Barkod dosyada tekrar ediyor (satır 7).');
    expect(errors[6].message).toBe('Bu barkod katalogda zaten var.');
  });

  it('writes nothing when the server finds one bad row, and names it', async () => {
    // Calls the API directly, skipping the app's own checks, so that the bad rows reach the
    // server.
    const before = await api.getProducts();
    const movementsBefore = (await api.getStockMovements()).length;
    const answer = await api.importProducts('add', [
      { row: 2, barcode: code(30), name: 'Geçerli', sale_price: 5, stock: 3 },
      { row: 3, barcode: before[0].barcode, name: 'Çakışan' },
      { row: 4, barcode: code(31), name: '  ', sale_price: 5 },
    ]);
    expect(answer).toMatchObject({
      success: false,
      message: '2 satırda hata var; hiçbir ürün kaydedilmedi.',
      errors: [
        { row: 3, message: 'Bu barkod katalogda zaten var.' },
        { row: 4, message: 'Ürün adı boş.' },
      ],
    });
    // Row 2 was valid and had stock, so a partial write would show up as one more product and one
    // more movement.
    expect(await api.getProducts()).toHaveLength(before.length);
    expect(await api.getStockMovements()).toHaveLength(movementsBefore);
  });

  it('updates products by barcode, keeping the columns the file lacks, and logs the stock change', async () => {
    // More than 5 in stock, so that taking 5 away leaves a positive number.
    const target = (await api.getProducts()).find((p) => p.stock > 5)!;
    const { answer } = await importFile(
      api,
      utf8(`Barkod;Satış Fiyatı;Stok\n${target.barcode};99,90;${target.stock - 5}\n${code(40)};1;1\n`),
      'update',
    );
    // A new barcode in an update needs a name: the file has no name column.
    expect(answer).toBeUndefined();
    // The refused file changed nothing, so the same target row can be sent again, now without the
    // unknown barcode.
    const { answer: ok } = await importFile(
      api,
      utf8(`Barkod;Satış Fiyatı;Stok\n${target.barcode};99,90;${target.stock - 5}\n`),
      'update',
    );
    expect(ok).toMatchObject({ success: true, data: { added: 0, updated: 1, movements: 1 } });
    const after = (await api.getProducts()).find((p) => p.id === target.id)!;
    // Only price and stock were in the file; an update that cleared missing columns would lose the
    // name, categories or purchase price here.
    expect(fields(after)).toEqual([
      target.barcode,
      target.name,
      target.category,
      target.subcategory,
      target.purchasePrice,
      99.9,
      target.stock - 5,
    ]);
    const movement = (await api.getStockMovements()).find((m) => m.product_id === target.id)!;
    // The movement holds the change, not the new stock, and is valued at the purchase price.
    expect(movement).toMatchObject({ type: 'import', quantity: -5, price: target.purchasePrice });
  });

  it('is for product editors only', async () => {
    const cashier = client(
      shop(),
      await shop().tokenFor(shop().seed.cashier.email, shop().seed.cashier.password),
    );
    const answer = await cashier.api.importProducts('add', [{ row: 2, name: 'Kaçak' }]);
    expect(answer.success).toBe(false);
    // Checked through the admin's client as well, since a refusal alone does not show that nothing
    // was stored.
    expect((await api.getProducts()).some((p) => p.name === 'Kaçak')).toBe(false);
  });

  it('imports 20,000 rows in one request', async () => {
    const rows: Table = [['Barkod', 'Ürün Adı', 'Satış Fiyatı', 'Stok']];
    for (let i = 0; i < 20_000; i++) rows.push([code(100_000 + i), `Toplu Ürün ${i}`, 1 + (i % 50), i % 3]);
    const { answer } = await importFile(api, csvBytes(rows));
    // Stock is `i % 3`, so 6,667 of the rows have none, and only the other 13,333 produce a
    // movement.
    expect(answer).toMatchObject({ success: true, data: { added: 20_000, movements: 13_333 } });
    const stored = await api.getProducts();
    expect(stored.filter((p) => p.name.startsWith('Toplu Ürün '))).toHaveLength(20_000);
  }, 120_000);
});

describe('the app against a server without the import call', () => {
  it('is told the import is not offered', async () => {
    const { createServer } = await import('node:http');
    // Stands in for a server that does not know the import address: every request gets a 404 with
    // a JSON body. The client must report that as `unsupported`, not as an ordinary failed import.
    const server = createServer((_req, res) => {
      res.writeHead(404, { 'Content-Type': 'application/json' });
      res.end('{"success":false,"message":"Bulunamadı."}');
    });
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const { HttpApiService } = await import('../../app/src/services/http-api-service');
      const { port } = server.address() as { port: number };
      const api = new HttpApiService({ baseUrl: `http://127.0.0.1:${port}`, token: 't' });
      expect(await api.importProducts('add', [{ row: 2, name: 'X' }])).toMatchObject({ unsupported: true });
    } finally {
      // Closed even when the expectation fails, so that the open port does not outlive the test.
      server.close();
    }
  });
});

describeBackends('catalogue export', backends, (shop) => {
  it.each(['csv', 'xlsx'] as const)(
    'imports its own %s export back into an empty catalogue unchanged',
    async (kind) => {
      const api = await admin(shop());
      // A name a spreadsheet would take for a formula must come back as it was.
      await api.importProducts('add', [
        {
          row: 2,
          barcode: code(kind === 'csv' ? 50 : 51),
          name: '=Özel; "tırnaklı" ürün',
          sale_price: 3.5,
          stock: 2,
        },
      ]);
      // Taken after the awkward name was added, so the export has to cope with its leading equals
      // sign, semicolon and quotes.
      const before = await api.getProducts();
      const table = catalogTable(before);
      const bytes = kind === 'csv' ? csvBytes(table) : await xlsxBytes(table, 'Ürünler');
      // The import runs in `add` mode, which refuses barcodes already in the catalogue, so the
      // products must be gone first.
      await shop().ctx.db.deleteFrom('products').execute();
      const { errors, answer } = await importFile(api, bytes);
      expect(errors).toEqual([]);
      expect(answer?.success).toBe(true);
      // Compares the products in list order too, so an import that shuffled the rows would fail.
      expect((await api.getProducts()).map(fields)).toEqual(before.map(fields));
    },
  );
});
