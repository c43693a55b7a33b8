// The product editor's state: the product as read, edited as a form, and saved whole with the
// version it was read at; the service's refusals shown by the field they name.
import { computed, reactive, ref } from 'vue';
import { call, Refused } from '../../api';
import { yuanText } from '../../components/paged';
import { catalogueConsole, EDITED_BY_OTHERS, type ConsoleProduct, type ConsoleProperty, type ProductFields } from '../../../contracts/admin/catalogue';
import { cleanedHtml } from './rich-text';

/**
 * One editable SKU. Prices stay text as typed and go to the service as text; the form does no
 * arithmetic on them.
 */
export interface SkuRow {
  /** The row's own key in the table (a new SKU has no id yet). */
  key: number;
  /**
   * Set on rows read from the service. Its presence decides whether a save sends the id and the
   * earlier stock.
   */
  sku_id?: number;
  /**
   * One value for each property, matched by position: values[k] belongs to properties[k]. An empty
   * string means not chosen yet.
   */
  values: string[];
  price: string;
  stock: number;
  /**
   * The stock as read, left alone while stock is edited, and sent beside the new figure for an
   * existing SKU.
   */
  stock_was?: number;
  /**
   * Text with two decimals when loaded; left out of the save when blank.
   */
  pv: string;
  img_url: string;
}

export interface ProductForm {
  title: string;
  /**
   * 0 stands for no region: a product whose region is null is shown as 0.
   */
  region_id: number;
  on_shelf: boolean;
  featured: boolean;
  sort: number;
  original_price: string;
  shipping: string;
  intro: string;
  images: string[];
  properties: ConsoleProperty[];
  skus: SkuRow[];
}

/**
 * Shared by all forms of the module and never reset, so rows built by a reload get fresh keys as
 * well.
 */
let keys = 0;

/**
 * A function, so that each new form gets arrays of its own. The SKU's value repeats the property's
 * only value; the two must agree, since they are matched by text.
 */
const blank = (): ProductForm => ({
  title: '',
  region_id: 0,
  on_shelf: false,
  featured: false,
  sort: 0,
  original_price: '',
  shipping: '',
  intro: '',
  images: [],
  properties: [{ name: '规格', values: [{ value: '标准款' }] }],
  skus: [{ key: ++keys, values: ['标准款'], price: '', stock: 0, pv: '', img_url: '' }],
});

/**
 * Copies the nested lists, so editing the form leaves the product as read untouched. An original
 * price of 0 cents shows as "0.00" and only null as blank, while a shipping of 0 shows as blank.
 */
const formOf = (p: ConsoleProduct): ProductForm => ({
  title: p.title,
  region_id: p.region_id ?? 0,
  on_shelf: p.on_shelf,
  featured: p.featured,
  sort: p.sort,
  original_price: p.original_price_cents === null ? '' : yuanText(p.original_price_cents),
  shipping: p.shipping_cents ? yuanText(p.shipping_cents) : '',
  intro: p.intro,
  images: [...p.images],
  properties: p.properties.map((x) => ({ name: x.name, values: x.values.map((v) => ({ value: v.value, greyed: !!v.greyed })) })),
  skus: p.skus.map((k) => ({
    key: ++keys,
    sku_id: k.sku_id,
    values: [...k.values],
    price: yuanText(k.price_cents),
    stock: k.stock,
    stock_was: k.stock,
    pv: yuanText(k.pv_cents),
    img_url: k.img_url,
  })),
});

/**
 * Extends each prefix by each value of the next list: [["a","b"],["x","y"]] gives ax, ay, bx, by.
 * One empty list makes the whole result empty; no lists at all give a single empty combination.
 */
const cartesian = (lists: string[][]): string[][] => lists.reduce<string[][]>((acc, list) => acc.flatMap((prefix) => list.map((x) => [...prefix, x])), [[]]);

export function useProductForm() {
  // Null while the product is new; this is what makes a save add rather than edit.
  const product = ref<ConsoleProduct | null>(null);
  const form = reactive<ProductForm>(blank());
  // Keyed by the service's full field path, such as "images.2".
  const errors = reactive<Record<string, string>>({});
  const general = ref('');
  const conflict = ref(false);
  const loading = ref(false);
  const saving = ref(false);

  const errorOf = (field: string) => errors[field] ?? '';
  /** The first refusal about any field below this one ("images" for "images.2"). */
  const errorWithin = (field: string) => Object.entries(errors).find(([k]) => k === field || k.startsWith(field + '.'))?.[1] ?? '';
  // Keys are deleted one by one because callers hold this same reactive object.
  const clearErrors = () => {
    for (const k of Object.keys(errors)) delete errors[k];
    general.value = '';
    conflict.value = false;
  };

  // Assigns into the existing form rather than replacing it, so components bound to it keep
  // following.
  function show(p: ConsoleProduct) {
    product.value = p;
    Object.assign(form, formOf(p));
  }

  async function load(id: number | null) {
    clearErrors();
    if (id === null) {
      product.value = null;
      Object.assign(form, blank());
      return;
    }
    loading.value = true;
    try {
      show(await call(catalogueConsole['product/get'], { product_id: id }));
    } catch (e) {
      if (!(e instanceof Refused)) throw e;
      general.value = e.message;
    } finally {
      loading.value = false;
    }
  }

  // The fields the editor can show a refusal beside. The ending accepts "skus" and "skus.0.price"
  // but not "skus_total"; a refusal about another field becomes the general message.
  const placed = /^(title|region_id|sort|original_price|shipping|intro|images|properties|skus)(\.|$)/;

  /** Saves the form; answers the product saved, or null when refused (the refusal is shown by its field). */
  async function save(): Promise<ConsoleProduct | null> {
    clearErrors();
    saving.value = true;
    try {
      // What is saved is what the app will show: cleaned by its sanitiser first, the editor showing it so.
      form.intro = await cleanedHtml(form.intro);
      // Blank optional texts are left out instead of being sent as empty strings.
      const fields: ProductFields = {
        title: form.title,
        region_id: form.region_id,
        on_shelf: form.on_shelf,
        featured: form.featured,
        sort: form.sort,
        ...(form.original_price.trim() ? { original_price: form.original_price.trim() } : {}),
        ...(form.shipping.trim() ? { shipping: form.shipping.trim() } : {}),
        intro: form.intro,
        images: form.images,
        properties: form.properties,
        skus: form.skus.map((k) => ({
          ...(k.sku_id !== undefined ? { sku_id: k.sku_id, stock_was: k.stock_was } : {}),
          values: k.values,
          price: k.price,
          stock: k.stock,
          ...(k.pv.trim() ? { pv: k.pv.trim() } : {}),
          ...(k.img_url ? { img_url: k.img_url } : {}),
        })),
      };
      // The version is the one from the last load or save, not a fresh one, so the service can
      // tell an edit based on an older reading.
      const saved = product.value
        ? await call(catalogueConsole['product/edit'], { ...fields, product_id: product.value.id, version: product.value.version })
        : await call(catalogueConsole['product/add'], fields);
      // Takes over the saved product's version, SKU ids and stock. Without this, a second save
      // would repeat the old version, or add a new product twice.
      show(saved);
      return saved;
    } catch (e) {
      if (!(e instanceof Refused)) throw e;
      // Tested before the field, as this refusal concerns the whole product. On a refusal the form
      // keeps what was typed, apart from the description already cleaned.
      if (e.message === EDITED_BY_OTHERS) conflict.value = true;
      else if (e.field && placed.test(e.field)) errors[e.field] = e.message;
      else general.value = e.message;
      return null;
    } finally {
      saving.value = false;
    }
  }

  // ---- Properties and the SKUs made of them --------------------------------

  function addProperty() {
    form.properties.push({ name: '', values: [] });
    // Every row grows with the property list, keeping positions aligned.
    for (const sku of form.skus) sku.values.push('');
  }

  function removeProperty(k: number) {
    form.properties.splice(k, 1);
    for (const sku of form.skus) sku.values.splice(k, 1);
  }

  // Blank text and a value the property already has are ignored.
  function addValue(k: number, value: string) {
    const v = value.trim();
    if (v && !form.properties[k].values.some((x) => x.value === v)) form.properties[k].values.push({ value: v, greyed: false });
  }

  /** A value renamed: the SKUs made of it follow. */
  function renameValue(k: number, j: number, next: string) {
    // Read before it is overwritten, since the rows are found by the old text.
    const old = form.properties[k].values[j].value;
    form.properties[k].values[j].value = next;
    for (const sku of form.skus) if (sku.values[k] === old) sku.values[k] = next;
  }

  // Rows that used the value stay, with their id, price and stock, but their choice is blanked.
  function removeValue(k: number, j: number) {
    const [gone] = form.properties[k].values.splice(j, 1);
    for (const sku of form.skus) if (sku.values[k] === gone.value) sku.values[k] = '';
  }

  function addSku() {
    form.skus.push({ key: ++keys, values: form.properties.map(() => ''), price: '', stock: 0, pv: '', img_url: '' });
  }

  /** A row for every combination of values that has none yet. */
  function fillSkus() {
    // Compared as JSON text, because a Set would compare arrays by identity. Order counts, and it
    // is the properties' order on both sides.
    const have = new Set(form.skus.map((k) => JSON.stringify(k.values)));
    for (const combo of cartesian(form.properties.map((p) => p.values.map((v) => v.value)))) {
      if (!have.has(JSON.stringify(combo))) form.skus.push({ key: ++keys, values: combo, price: '', stock: 0, pv: '', img_url: '' });
    }
  }

  const removeSku = (i: number) => form.skus.splice(i, 1);

  // Turns false once a first save succeeds, as the saved product is then kept.
  const isNew = computed(() => product.value === null);

  return {
    product,
    form,
    errors,
    general,
    conflict,
    loading,
    saving,
    isNew,
    errorOf,
    errorWithin,
    load,
    save,
    addProperty,
    removeProperty,
    addValue,
    renameValue,
    removeValue,
    addSku,
    fillSkus,
    removeSku,
  };
}

export type ProductFormState = ReturnType<typeof useProductForm>;
