// The demo shop made on the first start: two accounts, a catalogue and two customers.
import { sql } from 'kysely';
import type { Ctx } from './context.js';
import { insertLedger, openingRow } from './ledger.js';
import { customerBarcode } from './customers.js';
import { ean13 } from './ean13.js';
import { randomPassword } from './security.js';
import { toKurus } from './money.js';
import { localIso } from './time.js';
import { createUser } from './users.js';

// name, category, subcategory, purchase price, sale price, stock
type Item = [string, string, string, number, number, number];

/**
 * Prices are written in lira and pass through toKurus on insert. The position in the list decides
 * the barcode, so a new item put in the middle shifts the barcodes of those after it in later
 * seeds.
 */
const CATALOGUE: Item[] = [
  ['Doğal Kaynak Suyu 0,5 L', 'İçecek', 'Su', 3, 7.5, 120],
  ['Maden Suyu 200 ml', 'İçecek', 'Su', 4, 9, 96],
  ['Kola 1 L', 'İçecek', 'Gazlı İçecek', 22, 35, 48],
  ['Ayran 300 ml', 'İçecek', 'Süt İçeceği', 8, 15, 60],
  ['Portakal Suyu 1 L', 'İçecek', 'Meyve Suyu', 28, 45, 24],
  ['Siyah Çay 1 kg', 'İçecek', 'Sıcak İçecek', 160, 229.9, 18],
  ['Türk Kahvesi 100 g', 'İçecek', 'Sıcak İçecek', 38, 62.5, 8],
  ['Günlük Süt 1 L', 'Süt Ürünleri', 'Süt', 24, 37.5, 40],
  ['Beyaz Peynir 500 g', 'Süt Ürünleri', 'Peynir', 95, 149.9, 22],
  ['Kaşar Peyniri 400 g', 'Süt Ürünleri', 'Peynir', 110, 174.5, 15],
  ['Süzme Yoğurt 1 kg', 'Süt Ürünleri', 'Yoğurt', 45, 69.9, 30],
  ['Tereyağı 250 g', 'Süt Ürünleri', 'Yağ', 85, 129.9, 6],
  ["Yumurta 10'lu", 'Temel Gıda', 'Yumurta', 42, 64.9, 35],
  ['Buğday Unu 2 kg', 'Temel Gıda', 'Un', 38, 57.5, 25],
  ['Toz Şeker 1 kg', 'Temel Gıda', 'Şeker', 30, 44.9, 40],
  ['Baldo Pirinç 1 kg', 'Temel Gıda', 'Bakliyat', 55, 84.9, 28],
  ['Kırmızı Mercimek 1 kg', 'Temel Gıda', 'Bakliyat', 40, 62.5, 0],
  ['Spagetti Makarna 500 g', 'Temel Gıda', 'Makarna', 12, 19.9, 80],
  ['Ayçiçek Yağı 1 L', 'Temel Gıda', 'Yağ', 58, 89.9, 30],
  ['Domates Salçası 830 g', 'Temel Gıda', 'Konserve', 48, 74.9, 20],
  ['Sütlü Çikolata 80 g', 'Atıştırmalık', 'Çikolata', 18, 29.9, 75],
  ['Kakaolu Bisküvi', 'Atıştırmalık', 'Bisküvi', 9, 15, 90],
  ['Patates Cipsi 150 g', 'Atıştırmalık', 'Cips', 25, 39.9, 45],
  ['Karışık Kuruyemiş 200 g', 'Atıştırmalık', 'Kuruyemiş', 75, 119.9, 12],
  ['Fıstıklı Lokum 250 g', 'Atıştırmalık', 'Şekerleme', 60, 94.5, 9],
  ['Domates (kg)', 'Meyve & Sebze', 'Sebze', 18, 29.9, 50],
  ['Patates (kg)', 'Meyve & Sebze', 'Sebze', 12, 19.9, 60],
  ['Amasya Elması (kg)', 'Meyve & Sebze', 'Meyve', 20, 34.9, 40],
  ['Muz (kg)', 'Meyve & Sebze', 'Meyve', 45, 69.9, 25],
  ['Köy Ekmeği', 'Fırın', 'Ekmek', 6, 12.5, 40],
  ['Susamlı Simit', 'Fırın', 'Simit', 5, 10, 30],
  ['Peynirli Poğaça', 'Fırın', 'Poğaça', 7, 15, 4],
  ['Çamaşır Deterjanı 4 kg', 'Temizlik', 'Çamaşır', 180, 279.9, 14],
  ['Bulaşık Deterjanı 1 L', 'Temizlik', 'Bulaşık', 35, 54.9, 26],
  ["Tuvalet Kağıdı 12'li", 'Temizlik', 'Kağıt', 95, 149.9, 18],
  ['Diş Macunu 75 ml', 'Kişisel Bakım', 'Ağız Bakımı', 32, 49.9, 22],
  ['Şampuan 400 ml', 'Kişisel Bakım', 'Saç Bakımı', 55, 89.9, 16],
  ["Zeytinyağlı Sabun 4'lü", 'Kişisel Bakım', 'Sabun', 40, 64.9, 20],
];

/**
 * Carries the generated passwords in plain text back to the caller. They are random on each seed,
 * so this result is the caller's one chance to show them.
 */
export interface SeedResult {
  admin: { email: string; password: string };
  cashier: { email: string; password: string };
}

/** Fills an empty database; answers the generated sign-ins, or undefined when accounts exist already. */
// Any fixed number: the advisory lock that lets one of several servers seed an empty database.
const SEED_LOCK = 178_001;

/**
 * Seeds the demo shop into an empty database, in one transaction. Servers started together on one
 * empty PostgreSQL database seed it once: the first takes the lock, the others wait and then find
 * the shop there.
 */
export function seedIfEmpty(ctx: Ctx): Promise<SeedResult | undefined> {
  // A throw anywhere inside rolls back the accounts, products and customers together, so the next
  // start finds no user and seeds again from the beginning.
  return ctx.db.transaction().execute(async (trx) => {
    // Must run before the look at the users table: a waiting server gets past this line only when
    // the first transaction has ended, and its check then sees the committed accounts. PostgreSQL
    // frees the lock itself on commit or rollback.
    if (ctx.dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx);
    // The copied context swaps in the transaction as `db`, so that the helpers given this context
    // write inside it and not on a separate connection.
    return seedEmpty({ ...ctx, db: trx });
  });
}

async function seedEmpty(ctx: Ctx): Promise<SeedResult | undefined> {
  // Only accounts count as a sign of use. One user of any role stops the seed, whatever the
  // product and customer tables hold.
  const existing = await ctx.db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (existing) return undefined;
  const admin = { email: 'admin@zelvo.local', password: randomPassword() };
  const cashier = { email: 'kasiyer@zelvo.local', password: randomPassword() };
  await createUser(ctx, { ...admin, fullname: 'Mağaza Yöneticisi', role: 'admin' });
  await createUser(ctx, { ...cashier, fullname: 'Kasiyer', role: 'cashier' });

  // One moment is shared by the products, the customers and their opening ledger rows.
  const now = localIso(ctx.now());
  // One insert for the whole catalogue. The serial given to ean13 is the index plus one, so the
  // first item gets 1 and the last of the 38 gets 38, each with the same prefix.
  await ctx.db
    .insertInto('products')
    .values(
      CATALOGUE.map(([name, category, subcategory, purchase, sale, stock], i) => ({
        barcode: ean13('86912345', i + 1),
        name,
        category,
        subcategory,
        purchase_price: toKurus(purchase),
        sale_price: toKurus(sale),
        stock,
        image_url: null,
        created_at: now,
        updated_at: now,
      })),
    )
    .execute();

  // Balances and points are in lira here too. One customer starts with a positive balance and one
  // with a negative balance, so both signs appear in the demo.
  const customers = [
    {
      fullname: 'Ahmet Yılmaz',
      phone: '05321112233',
      email: 'ahmet.yilmaz@example.com',
      balance: 150,
      points: 120,
      tier: 'gold',
    },
    {
      fullname: 'Ayşe Demir',
      phone: '05424445566',
      email: 'ayse.demir@example.com',
      balance: -50,
      points: 0,
      tier: 'standard',
    },
  ];
  for (const c of customers) {
    // The barcode is made from the row's id, which exists only after the insert. The row therefore
    // starts with a null barcode and hands its id back for the update below.
    const row = await ctx.db
      .insertInto('customers')
      .values({
        fullname: c.fullname,
        phone: c.phone,
        email: c.email,
        balance: toKurus(c.balance),
        loyalty_points: toKurus(c.points),
        loyalty_tier: c.tier,
        customer_type: 'individual',
        tax_office: '',
        tax_number: '',
        nfc_uid: null,
        barcode: null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await ctx.db
      .updateTable('customers')
      .set({ barcode: customerBarcode(Number(row.id)) })
      .where('id', '=', row.id)
      .execute();
    // The opening row takes the same converted amount as the customer's balance, 150 lira for the
    // first and -50 for the second, so the ledger begins in agreement with the stored balance.
    await insertLedger(ctx.db, [openingRow(Number(row.id), toKurus(c.balance), now)]);
  }
  // The caller receives this only after the transaction has committed, so it never gets sign-ins
  // for accounts that were rolled back.
  return { admin, cashier };
}
