/*
 * Tests the address book as a mounted page over a fake host that serves a generated list page by
 * page. The book helper builds that list and returns readers for the cards and the list requests.
 * The cases follow paging and reloading, choosing an address for the checkout, setting the
 * default, deleting, and opening the editor. Several of them read the user store as well, because
 * the checkout address lives there and not on the page.
 */
import { describe, expect, it } from 'vitest';
import { fakeHost, failEnvelope, flushPromises, mountPage, okEnvelope } from '@/testing/mount';
import { parsePageUrl } from '@/host/page-url';
import { useUserStore } from '@/utils/store';
import type { AddressRecord } from '@/api/address';
import Addresses from './addresses.vue';

/**
 * The id runs through the name and the address line, so an assertion can tell which record it
 * sees. Only id 1 starts as the default unless extra says otherwise.
 */
const address = (id: number, extra: Partial<AddressRecord> = {}): AddressRecord => ({
  id,
  name: `收件人${id}`,
  mobile: '13900000000',
  province: 110000,
  city: 110100,
  county: 110105,
  province_name: '北京市',
  city_name: '北京市',
  county_name: '朝阳区',
  address: `${id}号`,
  is_default: id === 1 ? 1 : 0,
  ...extra,
});

/**
 * The route cuts the list by the page number and size it is sent: with 7 records and a size of 5,
 * page 1 holds records 1 to 5 and page 2 holds 6 and 7. totalRow stays 7 on both.
 */
function book(count: number, query: Record<string, string> = {}) {
  const host = fakeHost();
  const all = Array.from({ length: count }, (_, i) => address(i + 1));
  host.route('/kelvora/kv/address/getAddressList', (body: { page_num: number; page_size: number }) =>
    okEnvelope({ list: all.slice((body.page_num - 1) * body.page_size, body.page_num * body.page_size), totalRow: all.length }),
  );
  const mounted = mountPage(Addresses, { host, query, path: 'shopping-mall/add-address/add-address', pull: true });
  const cards = () => mounted.wrapper.findAll('.add-address__card');
  const listCalls = () => host.requests.filter((r) => r.path === '/kelvora/kv/address/getAddressList');
  return { ...mounted, all, cards, listCalls };
}

describe('the address book', () => {
  it('shows five of seven addresses, the other two after reaching the bottom, and asks no more then', async () => {
    const { page, cards, listCalls } = book(7);
    await flushPromises();
    expect(cards()).toHaveLength(5);
    expect(cards()[0].text()).toContain('北京市 北京市 朝阳区 1号');
    page.fire('reachBottom');
    await flushPromises();
    expect(cards()).toHaveLength(7);
    // All 7 records are held by now, so this second arrival at the bottom must not ask for a page
    // 3.
    page.fire('reachBottom');
    await flushPromises();
    expect(listCalls().map((r) => r.body.page_num)).toEqual([1, 2]);
  });

  it('starts again at page 1 on every showing, dropping an answer that comes late', async () => {
    const host = fakeHost();
    const answers: ((v: unknown) => void)[] = [];
    // The answers are held back so that the test can choose the order in which they arrive.
    host.route('/kelvora/kv/address/getAddressList', () => new Promise((resolve) => answers.push(resolve)));
    const { page, wrapper } = mountPage(Addresses, { host });
    // Mounting has already caused one showing and one request, so this second showing puts its
    // request at position 1 of answers.
    page.fire('show');
    answers[1](okEnvelope({ list: [address(1)], totalRow: 1 }));
    // The older request answers last. Were it added to the list, there would be two cards instead
    // of one.
    answers[0](okEnvelope({ list: [address(1)], totalRow: 1 }));
    await flushPromises();
    expect(wrapper.findAll('.add-address__card')).toHaveLength(1);
  });

  // Either way the tapped address goes to the store; only a back value of 2 also leaves the page.
  // In the second row the parameter is left out of the query altogether.
  it.each([
    ['2', 1],
    ['', 0],
  ])('with back=%s a tapped address becomes the checkout address (%i pages back)', async (back, goesBack) => {
    const { wrapper, host, cards } = book(2, back ? { back } : {});
    await flushPromises();
    await cards()[1].trigger('click');
    expect(useUserStore().addressInfo).toMatchObject({ id: 2, name: '收件人2' });
    expect(host.navCalls.filter((c) => c.kind === 'navigateBack')).toHaveLength(goesBack);
    expect(wrapper.exists()).toBe(true);
  });

  it('sets the default from its radio without choosing the address', async () => {
    const { host, cards, wrapper } = book(3);
    host.route('/kelvora/kv/address/editAddress', okEnvelope());
    await flushPromises();
    // The radio sits inside the card, whose own tap chooses an address. The empty store at the end
    // shows that the tap did not reach the card.
    await cards()[2].find('.add-address__default').trigger('click');
    await flushPromises();
    const sent = host.requests.find((r) => r.path === '/kelvora/kv/address/editAddress')!.body;
    // The whole record is sent along with the changed flag, and its id is repeated as address_id.
    expect(sent).toMatchObject({ address_id: 3, is_default: 1, name: '收件人3', province: 110000, city: 110100, county: 110105, address: '3号' });
    const ticked = wrapper.findAll('.check-radio').map((r) => r.classes('check-radio--on'));
    expect(ticked).toEqual([false, false, true]);
    expect(useUserStore().addressInfo).toEqual({});
  });

  it('says so when the default cannot be set', async () => {
    const { host, cards, wrapper } = book(2);
    host.route('/kelvora/kv/address/editAddress', failEnvelope('不行'));
    await flushPromises();
    await cards()[1].find('.add-address__default').trigger('click');
    await flushPromises();
    expect(host.toasts.at(-1)?.title).toBe('设置失败');
    // The ticks change only after the service accepts, so the first address keeps its tick here.
    expect(wrapper.findAll('.check-radio').map((r) => r.classes('check-radio--on'))).toEqual([true, false]);
  });

  it('clears the checkout address when deleting it, even if the service then refuses', async () => {
    const { host, cards, wrapper } = book(2);
    host.route('/kelvora/kv/address/deleteAddress', failEnvelope('不行'));
    await flushPromises();
    useUserStore().setAddressInfo(address(2));
    await cards()[1].find('.add-address__delete').trigger('click');
    // Asking for the deletion changes nothing yet; the checkout address is still there while the
    // dialog is open.
    expect(useUserStore().addressInfo).toMatchObject({ id: 2 });
    wrapper.findComponent({ name: 'confirm-modal' }).vm.$emit('confirm');
    // Read without waiting for any promise: the address must be gone before the service has
    // answered, and it stays gone after the refusal below.
    expect(useUserStore().addressInfo).toEqual({});
    await flushPromises();
    expect(host.requests.find((r) => r.path === '/kelvora/kv/address/deleteAddress')!.body).toEqual({ address_id: 2 });
    expect(host.toasts.at(-1)?.title).toBe('删除地址失败');
  });

  it('keeps another checkout address, and reloads from page 1 after a deletion', async () => {
    const { host, cards, wrapper, listCalls } = book(2);
    host.route('/kelvora/kv/address/deleteAddress', okEnvelope());
    await flushPromises();
    useUserStore().setAddressInfo(address(1));
    await cards()[1].find('.add-address__delete').trigger('click');
    wrapper.findComponent({ name: 'confirm-modal' }).vm.$emit('confirm');
    await flushPromises();
    // The chosen address has another name than the deleted one, so the store is left alone.
    expect(useUserStore().addressInfo).toMatchObject({ id: 1 });
    expect(host.toasts.at(-1)).toMatchObject({ title: '删除地址成功', icon: '' });
    // One list request from the first showing and one from the reload after the deletion.
    expect(listCalls()).toHaveLength(2);
  });

  it('opens the editor with the record to edit, or empty for a new one', async () => {
    const { host, cards, wrapper } = book(1);
    await flushPromises();
    await cards()[0].find('.add-address__edit').trigger('click');
    await wrapper.find('.add-address__add').trigger('click');
    // The fake host only records navigation, so the page stays mounted and both taps can be read
    // in order.
    const [edit, add] = host.navCalls.map((c) => parsePageUrl(c.url!));
    expect(edit.path).toBe('shopping-mall/place-address/place-address');
    expect(edit.query.type).toBe('1');
    // The record travels as JSON inside the page address and must come back equal after parsing.
    expect(JSON.parse(edit.query.addressInfo)).toEqual(address(1));
    expect(add).toEqual({ path: 'shopping-mall/place-address/place-address', query: {} });
  });
});
