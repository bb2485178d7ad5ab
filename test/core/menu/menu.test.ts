/*
 * Checks the menu services against a real SQLite database: the category tree with its items and
 * prices, product search, the stop list, barcode lookup and department names. Rows go in through
 * the factories or plain SQL, then a service is asked and its answer compared whole. All tests
 * share the one database opened under the name 'menu', which clearFloor prepares before each of
 * them, so a test that closes it or drops a trigger puts that back in a finally block. Webhook
 * sending is spied on and reports success, and nobody is signed in at the start; a test that needs
 * it otherwise arranges that itself.
 */
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { webhookService } from '../../../src/main/services/webhooks';
import { api } from '../../../src/main/services/cloud/cloudApi';
import { menuService, searchCondition, searchPattern, type MenuItemView } from '../../../src/main/services/menu/menuService';
import { barcodeService } from '../../../src/main/services/menu/barcodeService';
import { matchingIds, nameList } from '../../../src/main/services/menu/productNames';
import { departmentService } from '../../../src/main/services/menu/departmentService';
import { processState } from '../../../src/main/state';
import { logger } from '../../../src/main/utils/logger';
import * as f from '../floor/factories';

/**
 * Set anew before each test and typed by the two members used here: the recorded calls, and
 * mockRestore, with which one test gets the real sender back.
 */
let webhook: { mock: { calls: unknown[][] }; mockRestore(): void };

beforeAll(() => f.openEmptyDatabase('menu'));
afterAll(() => dbManager.closeDB());
beforeEach(async () => {
  vi.spyOn(logger, 'error').mockImplementation(() => logger);
  webhook = vi.spyOn(webhookService, 'sendWebhookEvent').mockResolvedValue({ success: true });
  // The signed-in user is shared process state that restoring the spies does not touch. The
  // closed-database test, for one, leaves user 7 in it, so it is cleared here for the next test.
  processState.authUser = null;
  await f.clearFloor();
});
// Spies on getRows and getRow sit on the shared transaction manager; left in place, one test's
// failing or counted reads would carry over into the next.
afterEach(() => vi.restoreAllMocks());

/**
 * Sorts by character code, not by any alphabet: 'Isti' (U+0049) comes before 'İsti' (U+0130) and
 * 'ısti' (U+0131). Expected lists have to be written in that order.
 */
const names = (items: { name: string }[]) => items.map((i) => i.name).sort();

describe('category tree and items', () => {
  // The three categories with sort order 1 tell text order from alphabetical order: 'Ana' precedes
  // 'abc' because capital A has the lower code, and 'Şirniyyat' follows both because Ş lies beyond
  // ASCII. 'Alt' has a parent and so stays out.
  it('orders top-level categories by their sort order, then by name in plain text order', async () => {
    await f.category({ name: 'Şirniyyat', sort_order: 1 });
    await f.category({ name: 'abc', sort_order: 1 });
    await f.category({ name: 'Ana', sort_order: 1 });
    await f.category({ name: 'İçkilər', sort_order: 0 });
    const top = await f.category({ name: 'Zəng', sort_order: 2 });
    await f.category({ name: 'Alt', parent_id: top.id });
    expect((await menuService.getTopLevelProductCategories()).map((c) => c.name)).toEqual(['İçkilər', 'Ana', 'abc', 'Şirniyyat', 'Zəng']);
  });

  // Three products share the code 'Pizza' and give one tile, while 'pizza' differs in case and
  // gives a second. Grouped products are still listed as products beside their tile. Status 2 is
  // listed; status 0 is not, and the group code that only the status 0 product carries gets no
  // tile.
  it('lists active and hidden products of a category with one tile per exact group code, never inactive ones', async () => {
    const pizzas = await f.category({ name: 'Pizza' });
    const sub = await f.category({ name: 'Kiçik', parent_id: pizzas.id });
    const c = pizzas.id;
    await f.product({ category_id: c, name: 'Marqarita', group_code: 'Pizza' });
    await f.product({ category_id: c, name: 'Pepperoni', group_code: 'Pizza' });
    await f.product({ category_id: c, name: 'Göbələkli', group_code: 'Pizza' });
    await f.product({ category_id: c, name: 'Kiçik pizza', group_code: 'pizza' });
    await f.product({ category_id: c, name: 'Gizli', status: 2 });
    await f.product({ category_id: c, name: 'Köhnə', status: 0, group_code: 'Köhnə qrup' });
    const { subCategories, items } = await menuService.getSubCategoriesAndItems(c);
    // The tiles are sorted before comparing, so the test does not depend on the order the service
    // gives them. localeCompare puts the lower-case form first when two texts differ only in case,
    // hence 'pizza' before 'Pizza'.
    const groups = items.filter((i) => i.type === 'group');
    expect({
      subCategories: subCategories.map((s) => s.id),
      products: names(items.filter((i) => i.type === 'product')),
      groups: groups.sort((a, b) => a.name.localeCompare(b.name)),
    }).toEqual({
      subCategories: [sub.id],
      products: ['Gizli', 'Göbələkli', 'Kiçik pizza', 'Marqarita', 'Pepperoni'],
      groups: [
        { groupCode: 'pizza', name: 'pizza', categoryId: c, price: 0, type: 'group', priceTypes: [] },
        { groupCode: 'Pizza', name: 'Pizza', categoryId: c, price: 0, type: 'group', priceTypes: [] },
      ],
    });
  });

  // With 1234 products the ids are split into reads of 500, 500 and 234, which covers both a full
  // batch and a shorter last one.
  it('prices items from their own price rows in batches of 500, keeping rows of a missing price type', async () => {
    const delivery = await f.priceType({ name: 'Çatdırılma' });
    const c = (await f.category()).id;
    const rows: (string | number | null)[] = [];
    // One flat list with four values per product, ids from 50000 to 51233; the insert loop below
    // cuts it back into slices of four.
    for (let i = 0; i < 1234; i++) rows.push(50000 + i, c, 1, `Məhsul ${i}`);
    await tm.executeTransaction(async () => {
      for (let i = 0; i < rows.length; i += 4) {
        await tm.executeQuery('INSERT INTO products (id, category_id, unit_id, name) VALUES (?, ?, ?, ?)', rows.slice(i, i + 4));
      }
    });
    await f.productPrice({ product_id: 50000, price_type_id: delivery.id, price: 7.5 });
    // Price type 999 does not exist. Its price must still come back, with null for the type's name
    // and id.
    await f.productPrice({ product_id: 50000, price_type_id: 999, price: 6 });
    // This row carries a set_id, so it must not appear among the product's own prices, although
    // product and price type are the same as in the first row.
    await f.productPrice({ product_id: 50000, price_type_id: delivery.id, set_id: 12, price: 1 });
    // The spy passes calls through to the real method and is placed after the inserts. Only
    // statements that mention product_price_types are kept, and the number of their parameters is
    // the batch size.
    const reads = vi.spyOn(tm, 'getRows');
    const { items } = await menuService.getSubCategoriesAndItems(c);
    const priceReads = reads.mock.calls.filter(([sql]) => sql.includes('product_price_types')).map(([, params]) => params?.length);
    const first = items.find((i) => i.id === 50000)!;
    expect({ priceReads, first: first.priceTypes, other: items.find((i) => i.id === 50001)!.priceTypes }).toEqual({
      priceReads: [500, 500, 234],
      first: expect.arrayContaining([
        { product_id: 50000, price: 7.5, priceTypeName: 'Çatdırılma', priceTypeId: delivery.id },
        { product_id: 50000, price: 6, priceTypeName: null, priceTypeId: null },
      ]),
      other: [],
    });
    // arrayContaining accepts extra elements, so the comparison above would pass with the set's
    // price in the list as well. The length shows that just the two rows without a set were taken.
    expect(first.priceTypes).toHaveLength(2);
  });

  it('leaves items unpriced when the price read fails, without failing the read', async () => {
    const c = (await f.category()).id;
    await f.product({ category_id: c, name: 'Çay' });
    // Bound before the spy replaces getRows; taken afterwards, it would be the replacement itself
    // and call itself without end.
    const real = tm.getRows.bind(tm);
    vi.spyOn(tm, 'getRows').mockImplementation((sql, params) => (sql.includes('product_price_types') ? Promise.reject(new Error('SQLITE_IOERR')) : real(sql, params)));
    const { items } = await menuService.getSubCategoriesAndItems(c);
    // The priceTypes key must be absent, not an empty list: an empty list is the answer for a
    // product whose prices were read and of which there are none, as for product 50001 in the test
    // above.
    expect(items.map((i) => ['priceTypes' in i, i.name])).toEqual([[false, 'Çay']]);
  });

  it('answers a product with its stop-list flag, its offered choices grouped, and the price types', async () => {
    const c = (await f.category()).id;
    const combo = await f.product({ category_id: c, name: 'Kombo', has_set: 1, vatPercentage: 18, is_complimentary: 0 });
    // Being on the stop list does not hide the product here; it comes back with isOnStopList set
    // to 1.
    await f.stopListed(combo.id);
    const drinks = await f.choiceGroup({ product_id: combo.id, name: 'İçki', type: 1, min_quantity: 1, max_quantity: 1 });
    const sides = await f.choiceGroup({ product_id: combo.id, name: 'Qarnir', type: 2 });
    const empty = await f.choiceGroup({ product_id: combo.id, name: 'Boş' });
    await f.choice({ set_id: drinks.id, product_id: 5, name: 'Ayran', price: 0.5 });
    // Status 0 takes a choice out of its group. 'İçki' keeps 'Ayran' and loses 'Kola', while 'Boş'
    // has only a status 0 choice and therefore disappears as a group.
    await f.choice({ set_id: drinks.id, product_id: 6, name: 'Kola', status: 0 });
    await f.choice({ set_id: sides.id, product_id: 7, name: 'Fri', max_quantity: 2, default_quantity: 1 });
    await f.choice({ set_id: empty.id, product_id: 8, name: 'Heç nə', status: 0 });
    await f.priceType({ name: 'Zal' });
    const sets = await menuService.getProductSets(combo.id);
    // An undefined id gives the empty answer of each method (undefined, an empty list, or a pair
    // of empty lists) and does not throw. An id no product has, 424242, gives undefined and an
    // empty list too.
    expect({
      detail: await menuService.getProductById(combo.id),
      missing: await menuService.getProductById(424242),
      noId: [await menuService.getProductById(undefined), await menuService.getProductSets(undefined), await menuService.getSubCategoriesAndItems(undefined)],
      sets: sets.map((s) => [s.setName, s.type, s.items.map((i) => [i.itemName, i.itemPrice, i.productId, i.maxQuantity, i.defaultQuantity])]),
      none: await menuService.getProductSets(424242),
      priceTypes: (await menuService.getPriceTypes()).map((p) => p.name),
    }).toEqual({
      detail: {
        id: combo.id, categoryId: c, departmentId: null, name: 'Kombo', description: null, price: 1, barcode: null, image: null,
        vatPercentage: 18, isOnStopList: 1, isComplimentary: 0, isSet: 1,
      },
      missing: undefined,
      noId: [undefined, [], { subCategories: [], items: [] }],
      sets: [['İçki', 1, [['Ayran', 0.5, 5, 1, 0]]], ['Qarnir', 2, [['Fri', 0, 7, 2, 1]]]],
      none: [],
      priceTypes: ['Zal'],
    });
  });
});

/** Texts of the given length drawn from the alphabet, the same ones on every run. */
function randomTexts(alphabet: string, seed: number): (length: number) => string {
  // Array.from splits by code point, so an emoji in the alphabet stays one letter instead of two
  // surrogate halves.
  const letters = Array.from(alphabet);
  // Each pick moves the seed on and takes the letter at seed modulo the alphabet's length. Seed 7
  // first becomes 7 * 48271 = 337897, and with 46 letters that is index 27, the 'G' of the first
  // alphabet below. The product stays far below 2^53, so the arithmetic is exact. A seed of 0
  // would stay 0 and repeat the first letter. The seed lives on between calls, so the texts depend
  // on the order in which they are drawn.
  const pick = () => letters[(seed = (seed * 48271) % 2147483647) % letters.length];
  return (length) => Array.from({ length }, pick).join('');
}

describe('product search', () => {
  it('folds the case of every Azerbaijani letter on both sides and matches each letter with its ASCII pair', async () => {
    for (const name of ['Şəkər', 'Çizkeyk', 'Şorba', 'Düşbərə', 'çay', 'Cay', 'ısti', 'İsti', 'Isti', 'Ərik', 'Üzüm', 'Ördək', 'ğoğal', 'Pendir']) {
      await f.product({ name });
    }
    const search = async (q: string) => names(await menuService.searchProducts(q));
    const queries = ['şəkər', 'ŞƏKƏR', 'seker', 'çiz', 'CIZ', 'Şorba', 'SORBA', 'şorba', 'DÜŞBƏRƏ', 'dusbere', 'CAY', 'Çay', 'isti', 'ISTI', 'İSTİ', 'ıstı', 'ərik', 'üzüm', 'ÖRDƏK', 'Ğoğal', 'PENDİR', 'pendır'];
    const found: Record<string, string[]> = {};
    // The searches run one after another and are filed under the text typed, so a mismatch names
    // the query at fault.
    for (const q of queries) found[q] = await search(q);
    expect(found).toEqual({
      şəkər: ['Şəkər'], ŞƏKƏR: ['Şəkər'], seker: ['Şəkər'],
      çiz: ['Çizkeyk'], CIZ: ['Çizkeyk'],
      Şorba: ['Şorba'], SORBA: ['Şorba'], şorba: ['Şorba'],
      DÜŞBƏRƏ: ['Düşbərə'], dusbere: ['Düşbərə'],
      CAY: ['Cay', 'çay'], Çay: ['Cay', 'çay'],
      isti: ['Isti', 'İsti', 'ısti'], ISTI: ['Isti', 'İsti', 'ısti'], İSTİ: ['Isti', 'İsti', 'ısti'], ıstı: ['Isti', 'İsti', 'ısti'],
      ərik: ['Ərik'], üzüm: ['Üzüm'], ÖRDƏK: ['Ördək'], Ğoğal: ['ğoğal'],
      PENDİR: ['Pendir'], pendır: ['Pendir'],
    });
  });

  it('matches the stored name as folding both sides to one letter per group would', () => {
    // The first letter of each group is the one the whole group folds to, so 'Şorba' becomes
    // 'sorba'.
    const groups = ['cçCÇ', 'sşSŞ', 'iıIİ', 'eəEƏ', 'uüUÜ', 'oöOÖ', 'gğGĞ'];
    // The groups are tried before toLowerCase, because 'İ'.toLowerCase() gives two characters, an
    // i and a combining dot, and would no longer equal a folded 'i'.
    const fold = (text: string) => Array.from(text, (ch) => groups.find((g) => g.includes(ch))?.[0] ?? ch.toLowerCase()).join('');
    // Besides the letter groups the alphabet holds ']', '-' and '^', which mean something inside a
    // GLOB bracket set, and Cyrillic letters, which belong to no group. The wildcards '*' and '?'
    // are left out, since a plain includes could not stand for them.
    const text = randomTexts('aAcCçÇsSşŞiIıİeEəƏuUüÜoOöÖgGğĞzZxXqQ19 ]-^ЖжЯя', 7);
    // Runs the pattern in the engine itself, without a table: the text is bound to the left of
    // GLOB and the pattern to the right.
    const spelt = dbManager.getCurrentDB()!.prepare('SELECT ? GLOB ? AS m');
    const differing: string[] = [];
    for (let i = 0; i < 3000; i++) {
      // Words are 1 to 3 letters long and names 2 to 7. A word of blanks alone is empty after trim
      // and becomes 'a'.
      const word = text(1 + (i % 3)).trim() || 'a';
      const name = text(2 + (i % 6));
      const matched = (spelt.get(name, searchCondition(word).param) as { m: number }).m === 1;
      // Differing pairs are collected instead of failing at the first, so a failure shows them
      // all.
      if (matched !== fold(name).includes(fold(word))) differing.push(`${word} / ${name}`);
    }
    expect(differing).toEqual([]);
    // A word with '[' takes another condition, in which the engine lowers both sides. Neither
    // random alphabet contains '[', so this form is checked by itself.
    expect(searchCondition('[b]')).toEqual({ sql: 'lower(p.name) GLOB lower(?)', param: searchPattern('[b]') });
  });

  it('chooses among the kept names exactly the ones the GLOB pattern matches', () => {
    // Wildcards, characters a regular expression treats as its own, a line break, a NUL
    // (where the engine stops reading a name) and a character outside the basic plane.
    const text = randomTexts('aAşŞiIıİəƏ*?.+()|$^\\/{}]-\n\0😀 b', 11);
    const spelt = dbManager.getCurrentDB()!.prepare('SELECT ? GLOB ? AS m');
    const differing: string[] = [];
    for (let i = 0; i < 5000; i++) {
      // The NUL is taken out of the word only; names keep it, so the kept names must also stop
      // reading where the engine does.
      const word = text(1 + (i % 3)).replace(/\0/g, '').trim() || 'a';
      const name = text(1 + (i % 7));
      const condition = searchCondition(word);
      const glob = (spelt.get(name, condition.param) as { m: number }).m === 1;
      // Between two other names, so that a match may not run over the end of one.
      const kept = nameList([{ id: 1, name: 'ə' }, { id: 2, name }, { id: 3, name: 'b' }]);
      // The neighbours may match on their own, as 'b' does for the word 'b', so only the presence
      // of id 2 is judged. The pattern is there for these words because none holds a '['.
      // JSON.stringify makes a NUL or a line break in a failing pair visible.
      if (glob !== matchingIds(kept, [condition.pattern!], 3).includes(2)) differing.push(JSON.stringify([word, name]));
    }
    expect(differing).toEqual([]);
  });

  it('finds what was changed since the last search, here or through another connection to the same file', async () => {
    const soup = await f.product({ name: 'Mərci şorbası' });
    const tea = await f.product({ name: 'Limonlu çay' });
    const search = async (q: string) => names(await menuService.searchProducts(q));
    // These first searches have the names read before anything changes, so each later answer shows
    // whether a change was noticed.
    const before = { soup: await search('sorba'), tea: await search('çay') };
    await tm.executeQuery('UPDATE products SET name = ? WHERE id = ?', ['Toyuq şorbası', tea.id]);
    await f.product({ name: 'Düşbərə şorbası' });
    const renamed = await search('şorba');
    // Only the status changes here, not the name, and that alone must take the soup out of the
    // results.
    await tm.executeQuery('UPDATE products SET status = 0 WHERE id = ?', [soup.id]);
    const inactive = await search('şorba');
    // A second connection to the same database file. Its delete and insert do not pass through the
    // transaction manager, so the search has to notice them from the database itself.
    const other = new Database(dbManager.getCurrentDB()!.name);
    dbManager.configureDatabaseSettings(other);
    let deleted: string[] = [];
    try {
      other.prepare('DELETE FROM products WHERE name = ?').run('Düşbərə şorbası');
      deleted = await search('şorba');
      // Category and unit are copied from the tea's row, so the new product needs no rows of its
      // own to refer to.
      other.prepare('INSERT INTO products (id, category_id, unit_id, name) SELECT 70001, category_id, unit_id, ? FROM products WHERE id = ?').run('Ayran şorbası', tea.id);
    } finally {
      // Closed even when a search in between fails, so that no second connection stays open on the
      // file the later tests use.
      other.close();
    }
    const added = await search('şorba');
    await tm.executeQuery('UPDATE products SET status = 1 WHERE id = ?', [soup.id]);
    expect({ before, renamed, inactive, deleted, added, active: await search('şorba') }).toEqual({
      before: { soup: ['Mərci şorbası'], tea: ['Limonlu çay'] },
      renamed: ['Düşbərə şorbası', 'Mərci şorbası', 'Toyuq şorbası'],
      inactive: ['Düşbərə şorbası', 'Toyuq şorbası'],
      deleted: ['Toyuq şorbası'],
      added: ['Ayran şorbası', 'Toyuq şorbası'],
      active: ['Ayran şorbası', 'Mərci şorbası', 'Toyuq şorbası'],
    });
  });

  it('leaves out a product renamed after the names were read, as the engine alone would', async () => {
    const soup = await f.product({ name: 'Mərci şorbası' });
    await f.product({ name: 'Toyuq şorbası' });
    const search = async (q: string) => names(await menuService.searchProducts(q));
    // Has the names read while the soup still matches; the rename below then makes that reading
    // out of date.
    const first = await search('şorba');
    // A change the kept names have not heard of yet, as between their read and the search's.
    await tm.executeQuery('DROP TRIGGER product_search_update');
    try {
      // Without the trigger the version is not raised, so the kept names still offer the soup for
      // 'şorba'. The answer must go by the stored name, 'Mərci plovu', and leave it out.
      await tm.executeQuery('UPDATE products SET name = ? WHERE id = ?', ['Mərci plovu', soup.id]);
      expect({ first, then: await search('şorba') }).toEqual({ first: ['Mərci şorbası', 'Toyuq şorbası'], then: ['Toyuq şorbası'] });
    } finally {
      // Later tests use the same database, so the trigger goes back even when the expectation
      // fails. It raises the version for changes of name or status, and not for other columns.
      await tm.executeQuery(
        'CREATE TRIGGER product_search_update AFTER UPDATE OF name, status ON products BEGIN UPDATE product_search_version SET version = version + 1; END',
      );
    }
  });

  it('needs every typed word in any order, and offers no inactive product', async () => {
    await f.product({ name: 'Şokoladlı tort' });
    await f.product({ name: 'şokoladlı TORT' });
    await f.product({ name: 'tort şokoladlı' });
    await f.product({ name: 'şokoladlı tort (köhnə)', status: 0 });
    await f.product({ name: 'Gizli tort şok', status: 2 });
    // A search that succeeds gives null here, so the comparison fails if a query that is not text
    // is accepted.
    const failure = await menuService.searchProducts(undefined).then(() => null, (e: Error) => e.message);
    // Blanks around and between the words do not count, and a word may match part of a longer one,
    // as 'şok' does in 'şokoladlı'. A query of blanks alone sets no condition and gives all four
    // products that are not inactive.
    expect({
      words: names(await menuService.searchProducts('  tort  şok ')),
      blank: (await menuService.searchProducts('   ')).length,
      notText: failure,
    }).toEqual({
      words: ['Gizli tort şok', 'tort şokoladlı', 'Şokoladlı tort', 'şokoladlı TORT'],
      blank: 4,
      notText: 'The search query must be a text',
    });
  });

  it('answers at most 200 items with their flags and prices', async () => {
    const delivery = await f.priceType();
    await tm.executeTransaction(async () => {
      // All 250 names match 'dolma', 50 more than may be answered. One transaction holds all the
      // inserts.
      for (let i = 0; i < 250; i++) await tm.executeQuery('INSERT INTO products (id, category_id, unit_id, name) VALUES (?, 1, 1, ?)', [60000 + i, `Dolma ${i}`]);
    });
    await f.stopListed(60000);
    await f.productPrice({ product_id: 60000, price_type_id: delivery.id, price: 4 });
    const found = await menuService.searchProducts('dolma');
    // Product 60000 comes first both by id and by name. It is the one with a stop-list entry and a
    // price, and has to be among the 200.
    const first = found.find((i) => i.id === 60000) as MenuItemView;
    expect({ count: found.length, first }).toEqual({
      count: 200,
      first: {
        id: 60000, groupCode: null, categoryId: 1, hasSet: 0, name: 'Dolma 0', image: null, color: null, price: 0, status: 1, isOnStopList: 1,
        productType: 1, type: 'product', priceTypes: [{ product_id: 60000, price: 4, priceTypeName: 'Çatdırılma', priceTypeId: delivery.id }],
      },
    });
  });

  it('binds the typed text, so quotes and SQL in a query are only characters of a name', async () => {
    // If the typed text became part of the statement, OR 1=1 would let this product through; the
    // empty list shows it was compared as a name.
    await f.product({ name: "Nənə's plov" });
    expect({
      quote: names(await menuService.searchProducts("nənə's")),
      injection: await menuService.searchProducts("x') OR 1=1 --"),
    }).toEqual({ quote: ["Nənə's plov"], injection: [] });
  });
});

describe('stop list', () => {
  // The number answered is the count of changes: 1 for the first add and the first removal, 0 for
  // each repeat. Of the four calls only the first add sends an event; the removal sends none.
  it('adds once with one webhook event naming the acting user, removes once, and changes nothing with nobody signed in', async () => {
    const tea = await f.product({ name: 'Çay' });
    processState.authUser = { id: 7, permissions: [] };
    const added = await menuService.updateProductVisibility(tea.id!, true);
    const again = await menuService.updateProductVisibility(tea.id!, true);
    const removed = await menuService.updateProductVisibility(tea.id!, false);
    const removedAgain = await menuService.updateProductVisibility(tea.id!, false);
    processState.authUser = null;
    // Without a user the call rejects. The message is taken for comparison, and the empty list
    // read afterwards shows that nothing was added.
    const signedOut = await menuService.updateProductVisibility(tea.id!, true).catch((e: Error) => e.message);
    expect({ added, again, removed, removedAgain, signedOut, listed: await menuService.getStopListProducts(), events: webhook.mock.calls.map(([e]) => e) }).toEqual({
      added: 1, again: 0, removed: 1, removedAgain: 0, signedOut: 'İstifadəçi daxil olmayıb', listed: [],
      events: [{ action: 'add-to-stocklist', data: { productId: tea.id, employeeId: 7 } }],
    });
  });

  it('lists stop-listed products that exist, inactive ones too, with their prices', async () => {
    const old = await f.product({ name: 'Köhnə', status: 0, barcode: '4760001', is_complimentary: 1 });
    await f.stopListed(old.id);
    // A stop-list entry for an id no product has; it must not appear in the list. The inactive
    // product above does appear, unlike in search.
    await f.stopListed(777777);
    expect(await menuService.getStopListProducts()).toEqual([
      {
        id: old.id, name: 'Köhnə', barcode: '4760001', price: 1, color: null, isOnStopList: 1, categoryId: 1, groupCode: null, hasSet: 0,
        vatPercentage: null, isComplimentary: 1, type: 'product', priceTypes: [],
      },
    ]);
  });

  it('sends the stop-list event with the terminal\'s branch and terminal, and never fails on a refused send', async () => {
    // Takes off the spy of beforeEach, so that the real sender runs and only the post below it is
    // replaced.
    webhook.mockRestore();
    await f.terminalConfig({ terminal_id: 2, branch_id: 5 });
    const post = vi.spyOn(api, 'post').mockResolvedValueOnce({ data: { ok: 1 } }).mockRejectedValueOnce(new Error('Server xətası. Təkrar cəhd edin.'));
    const event = { action: 'add-to-stocklist', data: { productId: 9, employeeId: null } };
    // The properties are evaluated in the order written: the first send meets the accepted post
    // and the second the rejected one. A refused post still resolves, with success false and the
    // error's text. Branch and terminal are put into the data from the terminal's configuration.
    expect({ sent: await webhookService.sendWebhookEvent(event), refused: await webhookService.sendWebhookEvent(event), body: post.mock.calls[0] }).toEqual({
      sent: { success: true, data: { ok: 1 } },
      refused: { success: false, error: 'Server xətası. Təkrar cəhd edin.', message: 'Server xətası. Təkrar cəhd edin.' },
      body: ['/webhooks/event', { action: 'add-to-stocklist', data: { branchId: 5, terminalId: 2, productId: 9, employeeId: null } }],
    });
  });

  it('changes nothing and sends nothing without an open database', async () => {
    const tea = await f.product({ name: 'Çay' });
    // With a user signed in, the failure below can only come from the closed database and not from
    // the check for a user.
    processState.authUser = { id: 7, permissions: [] };
    await dbManager.closeDB();
    try {
      // The change rejects with a message, while the list answers empty. No event may go out for a
      // change that was not stored.
      const outcome = await menuService.updateProductVisibility(tea.id!, true).then((n) => n, (e: Error) => e.message);
      expect({ outcome, list: await menuService.getStopListProducts(), events: webhook.mock.calls.length }).toEqual({
        outcome: 'Database not connected', list: [], events: 0,
      });
    } finally {
      // The barcode and department tests below use the same connection, so it is opened again even
      // when the expectation fails.
      await f.openEmptyDatabase('menu');
    }
  });
});

describe('barcode lookup', () => {
  it('reads weight codes as article and weight, and counts pieces for a piece article', async () => {
    await f.product({ name: 'Pendir', barcode: '2800123', isWeight: 1 });
    // The article may be stored as its seven digits, as for 'Pendir', or as a full code with zeros
    // in place of the weight, as here.
    await f.product({ name: 'Yumurta', barcode: '2800456000000', isWeight: 1, isPiece: 1 });
    await f.product({ name: 'Standart 28', barcode: '2800789045607', isWeight: 0 });
    const quantity = async (code: string) => {
      const found = await barcodeService.findProductByBarcode(code);
      return found ? [found.name, found.quantity] : null;
    };
    // In 2800123045607 the first seven digits are the article, the next five, 04560, the weight in
    // grams, which gives 4.56, and the last is a check digit that may be absent. For a piece
    // article the same five digits are a count: 04560 is 4560 pieces and 00003 is 3. A product not
    // sold by weight is not found by such a code even when its stored barcode is identical. Eleven
    // digits are too few, so that code is read as a standard one.
    expect({
      weight: await quantity('2800123045607'),
      noCheckDigit: await quantity('280012304560'),
      pieces: await quantity('2800456045607'),
      threePieces: await quantity('2800456000037'),
      notWeighed: await quantity('2800789045607'),
      letters: await quantity('28001230A5607'),
      fourDigits: barcodeService.analyzeBarcode('2800123 45607'),
      short: barcodeService.analyzeBarcode('28001230456'),
      empty: barcodeService.analyzeBarcode(''),
    }).toEqual({
      weight: ['Pendir', 4.56],
      noCheckDigit: ['Pendir', 4.56],
      pieces: ['Yumurta', 4560],
      threePieces: ['Yumurta', 3],
      notWeighed: null,
      letters: null,
      fourDigits: undefined,
      short: { type: 'standard', barcode: '28001230456' },
      empty: undefined,
    });
  });

  it('finds a standard code only by the whole exact text, never an inactive or stop-listed product, and reads nothing for an empty code', async () => {
    const delivery = await f.priceType();
    const cola = await f.product({ name: 'Kola', barcode: '4760012345678' });
    await f.productPrice({ product_id: cola.id, price_type_id: delivery.id, price: 2 });
    await f.product({ name: 'Set', barcode: 'SET-1', has_set: 1 });
    await f.product({ name: 'Köhnə', barcode: '4760000000001', status: 0 });
    // A barcode that is itself a LIKE wildcard. Looking up '%' must give this product and not
    // whichever comes first.
    await f.product({ name: 'Faiz', barcode: '%' });
    const stopped = await f.product({ name: 'Bitib', barcode: '4760000000002' });
    await f.stopListed(stopped.id);
    // Stop-listed under a weight code, so that the way through article and weight is checked as
    // well as the plain one.
    const weighed = await f.product({ name: 'Bitmiş pendir', barcode: '2800999000000', isWeight: 1 });
    await f.stopListed(weighed.id);
    // Placed after the factories have run and checked directly after the empty code, before the
    // other lookups make their own reads.
    const reads = vi.spyOn(tm, 'getRow');
    expect(await barcodeService.findProductByBarcode('')).toBeUndefined();
    expect(reads).not.toHaveBeenCalled();
    const found = await barcodeService.findProductByBarcode('4760012345678');
    // Lower case ('set-1') and a leading blank each make a different text, so neither finds its
    // product. A product with has_set comes back without the priceTypes key.
    expect({
      found: [found?.name, found?.quantity, found?.priceTypes, found?.status, found?.isWeight],
      set: 'priceTypes' in ((await barcodeService.findProductByBarcode('SET-1')) ?? {}),
      caseCounts: await barcodeService.findProductByBarcode('set-1'),
      spaces: await barcodeService.findProductByBarcode(' 4760012345678'),
      inactive: await barcodeService.findProductByBarcode('4760000000001'),
      stopListed: [await barcodeService.findProductByBarcode('4760000000002'), await barcodeService.findProductByBarcode('2800999045607')],
      wildcard: (await barcodeService.findProductByBarcode('%'))?.name,
    }).toEqual({
      found: ['Kola', 1, [{ price: 2, priceTypeName: 'Çatdırılma', priceTypeId: delivery.id }], 1, 0],
      set: false,
      caseCounts: undefined,
      spaces: undefined,
      inactive: undefined,
      stopListed: [undefined, undefined],
      wildcard: 'Faiz',
    });
  });
});

describe('departments', () => {
  it('lists departments and names the whole-number ids asked, reading once', async () => {
    const kitchen = await f.department({ id: 3, name: 'Mətbəx' });
    await f.department({ id: 4, name: 'Bar' });
    const reads = vi.spyOn(tm, 'getRows');
    // '3' and 3 count as the same id, while 'x' and 2.5 are dropped, so one read asks for 3 and
    // 99. No department has id 99, so it gets no entry in the map.
    const map = await departmentService.getDepartmentNamesByIds(['3', 3, 'x', 2.5, 99]);
    expect({ map: [...map], reads: reads.mock.calls.map(([, p]) => p), empty: (await departmentService.getDepartmentNamesByIds()).size }).toEqual({
      map: [[3, 'Mətbəx']], reads: [[3, 99]], empty: 0,
    });
    expect(names(await departmentService.getAllDepartments())).toEqual(['Bar', kitchen.name]);
  });
});
