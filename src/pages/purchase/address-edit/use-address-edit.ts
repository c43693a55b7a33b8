/*
 * Keeps the form of the address editor and the region picker's columns in step, and saves the
 * result as a new or an edited address. On load the query fills the form, then the columns are
 * requested one after the other, because each needs the id chosen in the one above. Turning a
 * column writes ids into the form at once and reloads the columns below it; the shown names change
 * only when the picker is confirmed, and a cancel puts back a snapshot. Saving checks the form,
 * sends a copy and goes back after a short wait.
 */
import { computed, reactive, ref } from 'vue';
import { useHost } from '@/host/key';
import { onLoad } from '@/host/lifecycle';
import { useRequest, useMessages } from '@/runtime/runtime';
import { createAddress, editAddress, type AddressRecord } from '@/api/address';
import { getCities } from '@/api/common';

/**
 * Shown until a region is picked, and also compared with the names to tell whether the region is
 * still unset, so both uses must share these texts.
 */
const PLACEHOLDERS = ['请选择省份', '请选择市', '请选择区'] as const;
/** The region level of each column. */
const LEVELS = [1, 2, 3] as const;

type RegionId = number | string;

/** The body of a save: a region not chosen yet is "", the default flag "1" or "0" once toggled. */
export interface AddressForm {
  name: string;
  mobile: string;
  province: RegionId;
  city: RegionId;
  county: RegionId;
  address: string;
  /**
   * A stored record brings a number, the toggle writes a text, and an empty string means that
   * neither has happened.
   */
  is_default: 0 | 1 | '0' | '1' | '';
  address_id?: number;
}

/** The address editor, with its three-column region picker fed column by column by the service. */
export function useAddressEdit() {
  const host = useHost();
  const request = useRequest();
  const { showMsg, check } = useMessages();

  const status = ref<1 | ''>('');
  const addressId = ref<number | undefined>();
  const addAddressQuery = reactive<AddressForm>({ name: '', mobile: '', province: '', city: '', county: '', address: '', is_default: '' });
  const isChecked = ref(false);
  // The picker's columns of names and, beside each, the ids of its entries.
  const columns = reactive<{ names: string[][]; ids: number[][] }>({ names: [[], [], []], ids: [[], [], []] });
  const provinceName = ref<string>(PLACEHOLDERS[0]);
  const cityName = ref<string>(PLACEHOLDERS[1]);
  const areaName = ref<string>(PLACEHOLDERS[2]);
  // The position of the chosen entry in each column, handed to the picker as its starting point.
  // For a stored 440000, 440300, 440305 standing second in each list it becomes [1, 1, 1].
  const valueArr = ref([0, 0, 0]);
  let saving = false;

  const regionText = computed(() => `${provinceName.value} ${cityName.value} ${areaName.value}`);
  const regionUnset = computed(() => provinceName.value === PLACEHOLDERS[0] && cityName.value === PLACEHOLDERS[1] && areaName.value === PLACEHOLDERS[2]);

  /** Fills one column (0 provinces, 1 cities, 2 areas); a failed load leaves it empty. Answers the position of `current`. */
  async function loadColumn(col: 0 | 1 | 2, pid: RegionId, current: RegionId): Promise<number> {
    // The columns below are emptied too, before the request goes out, because their entries belong
    // to the old parent. Names and ids are cleared and filled together, since a position must mean
    // the same entry in both.
    for (let c = col; c < 3; c++) {
      columns.names[c] = [];
      columns.ids[c] = [];
    }
    const res = await request(getCities, { level: LEVELS[col], pid });
    const list = res.success && Array.isArray(res.data) ? res.data : [];
    columns.names[col] = list.map((r) => r.district);
    columns.ids[col] = list.map((r) => r.id);
    // Compared as text because an id may be a number or a string. An empty current value matches
    // no entry and gives -1, which callers take as "leave the position alone".
    const at = columns.ids[col].findIndex((id) => String(id) === String(current));
    return at;
  }

  // An empty column gives an empty string, the same value the form uses for "not chosen".
  const first = (col: number) => columns.ids[col][0] ?? '';

  async function loadAll() {
    const p = await loadColumn(0, '', addAddressQuery.province);
    if (p >= 0) valueArr.value[0] = p;
    // With no stored province the first one serves as parent, so the picker has cities to show.
    // The form itself is not written, so a new address still counts as having no province until
    // the picker is confirmed.
    const c = await loadColumn(1, addAddressQuery.province || first(0), addAddressQuery.city);
    if (c >= 0) valueArr.value[1] = c;
    const a = await loadColumn(2, addAddressQuery.city || first(1), addAddressQuery.county);
    if (a >= 0) valueArr.value[2] = a;
  }

  onLoad((query) => {
    if (query.type === '1') {
      status.value = 1;
      let record: Partial<AddressRecord> = {};
      try {
        // A missing addressInfo parses as null and becomes an empty record; malformed text ends in
        // the catch with the same result. Either way the form opens blank in edit mode.
        record = (JSON.parse(query.addressInfo ?? 'null') as Partial<AddressRecord> | null) ?? {};
      } catch {
        record = {};
      }
      Object.assign(addAddressQuery, {
        name: record.name ?? '',
        mobile: record.mobile ?? '',
        address: record.address ?? '',
        province: record.province ?? '',
        city: record.city ?? '',
        county: record.county ?? '',
        is_default: record.is_default ?? '',
      });
      provinceName.value = record.province_name ?? '';
      cityName.value = record.city_name ?? '';
      areaName.value = record.county_name ?? '';
      addressId.value = record.id;
      isChecked.value = Number(record.is_default) !== 0;
    }
    // Must follow the filling of the form, because the province, city and area ids in it decide
    // which lists are requested and which positions are found.
    void loadAll();
  });

  // The lists are copied as well as the ids, because loadColumn replaces the entries of the live
  // column arrays while the picker is open.
  const snapshot = () => ({
    province: addAddressQuery.province,
    city: addAddressQuery.city,
    county: addAddressQuery.county,
    valueArr: [...valueArr.value],
    names: columns.names.map((c) => [...c]),
    ids: columns.ids.map((c) => [...c]),
  });

  // Runs while the picker is still open. A turned province selects the first city and that city's
  // first area; a turned city selects its first area. The new columns are returned for the picker
  // to show, and an area turn returns nothing because no column depends on it.
  async function onColumnChange(column: number, p: number): Promise<string[][] | void> {
    if (column === 0) {
      addAddressQuery.province = columns.ids[0][p] ?? '';
      await loadColumn(1, addAddressQuery.province, '');
      addAddressQuery.city = first(1);
      await loadColumn(2, addAddressQuery.city, '');
      addAddressQuery.county = first(2);
      valueArr.value = [p, 0, 0];
    } else if (column === 1) {
      addAddressQuery.city = columns.ids[1][p] ?? '';
      valueArr.value = [valueArr.value[0], p, 0];
      await loadColumn(2, addAddressQuery.city, '');
      addAddressQuery.county = first(2);
    } else {
      addAddressQuery.county = columns.ids[2][p] ?? '';
      valueArr.value = [valueArr.value[0], valueArr.value[1], p];
      return;
    }
    return columns.names.map((c) => [...c]);
  }

  async function pickRegion() {
    const before = snapshot();
    const picked = await host.ui.pickMulti({ title: '选择地区', columns: columns.names.map((c) => [...c]), current: [...valueArr.value], onColumnChange });
    if (!picked) {
      // Turning the columns and then cancelling leaves the region as it was.
      Object.assign(addAddressQuery, { province: before.province, city: before.city, county: before.county });
      valueArr.value = before.valueArr;
      columns.names = before.names;
      columns.ids = before.ids;
      return;
    }
    const [a, b, c] = picked;
    valueArr.value = [a, b, c];
    provinceName.value = columns.names[0][a] ?? '';
    cityName.value = columns.names[1][b] ?? '';
    areaName.value = columns.names[2][c] ?? '';
    // If no column was turned, onColumnChange never ran and the ids of a new address are still
    // empty. Confirming then takes the first entries, for example 110000 when that heads the
    // province list. An empty column leaves the id empty, and save refuses an empty province or
    // city.
    if (addAddressQuery.province === '') addAddressQuery.province = first(0);
    if (addAddressQuery.city === '') addAddressQuery.city = first(1);
    if (addAddressQuery.county === '') addAddressQuery.county = first(2);
  }

  function toggleDefault() {
    isChecked.value = !isChecked.value;
    addAddressQuery.is_default = isChecked.value ? '1' : '0';
  }

  async function save() {
    if (saving) return;
    // A true answer from these checks stops the save. The order decides which message a form with
    // several gaps gets.
    if (check.checkNull(addAddressQuery.name, '姓名', true)) return;
    if (check.checkPhoneNumber(addAddressQuery.mobile, '手机号码', true)) return;
    if (addAddressQuery.province === '') return showMsg('请选择省');
    if (addAddressQuery.city === '') return showMsg('请选择市');
    if (check.checkNull(addAddressQuery.address, '详细地址', true)) return;
    saving = true;
    const editing = status.value === 1;
    // Set only when editing, so a new address is sent without an address_id.
    if (editing) addAddressQuery.address_id = addressId.value;
    const res = await request(editing ? editAddress : createAddress, { ...addAddressQuery });
    if (!res.success) {
      // A refusal releases the flag, so the member can correct the form and save again; the input
      // is left untouched.
      saving = false;
      showMsg(editing ? '保存失败' : '添加失败');
      return;
    }
    showMsg(editing ? '保存成功' : '添加成功', 1500, '');
    // Stays saving: a second tap before leaving would save the address twice.
    host.clock.setTimeout(() => void host.nav.navigateBack(1).catch(() => undefined), 1000);
  }

  return { status, addAddressQuery, isChecked, regionText, regionUnset, pickRegion, toggleDefault, save, columns, valueArr };
}
