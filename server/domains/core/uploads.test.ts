/*
 * Checks picture uploads, and the banners that show them, from the signed console call to the
 * bytes served back over HTTP. The hooks give each test a new service and an operations session in
 * `s` and `ops`, which the helpers read when they are called. `file` makes bytes with a chosen
 * beginning, `upload` posts them as base64, and `served` fetches the path the answer names. The
 * tests then compare answers, headers and rows counted in the database. The banner tests put an
 * uploaded path into a banner and read the app's own list after the changes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scalar, testService, type TestService } from '../../testing';
import { signedStaff, type SignedStaff } from '../staff/fixtures';
import { ADMIN_API, CSRF_HEADER } from '../../../contracts/admin/operation';
import { UPLOAD_MAX_BYTES } from '../../../contracts/admin/core';
import { pictureKind } from './uploads';

/**
 * Set only once a test begins, so `upload` and `served` work inside a test body but not in the
 * `it.each` tables, which are built while the tests are being collected.
 */
let s: TestService;
let ops: SignedStaff;
beforeEach(async () => {
  // The service comes first: the staff session is signed in on it.
  s = await testService();
  ops = await signedStaff(s, 'operations');
});
afterEach(() => s.app.close());

/** A file of `size` bytes that starts with `head`. */
const file = (head: number[] | string, size = 64) => {
  // The filler decides nothing: with the default size a PNG is its 8 signature bytes and then 56
  // of 0x5a.
  const bytes = Buffer.alloc(size, 0x5a);
  // latin1 writes one byte per character. The copy stops at the end of `bytes`, so a head longer
  // than `size` would be cut.
  Buffer.from(typeof head === 'string' ? Buffer.from(head, 'latin1') : head).copy(bytes);
  return bytes;
};
/**
 * The cut-short case below sends the first five of these eight bytes without `file`, whose filler
 * would make up the length.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff, 0xe0];
/**
 * The WAVE head among the refusals has the same first eight bytes, so the form name at offset 8
 * tells the two apart.
 */
const WEBP = 'RIFF\x38\x00\x00\x00WEBPVP8 ';

const upload = (bytes: Buffer, prefix = '') => ops.call('upload/picture', { data: prefix + bytes.toString('base64') });
/**
 * Sent without a cookie: a picture is served to someone not signed in. Stored paths lack the
 * `/kv_shop` prefix, which is added here.
 */
const served = (path: string) => s.app.inject({ method: 'GET', url: '/kv_shop' + path });

describe('an uploaded picture', () => {
  it.each<[string, Buffer, string, string]>([
    ['a PNG', file(PNG), 'png', 'image/png'],
    ['a JPEG', file(JPEG), 'jpg', 'image/jpeg'],
    ['a WebP', file(WEBP), 'webp', 'image/webp'],
  ])('%s is kept in the database and served back with its type, nosniff and a long cache', async (_what, bytes, kind, type) => {
    const answer = await upload(bytes);
    // The size is that of the decoded bytes: 64 here, though they travel as 88 base64 characters.
    expect(answer).toMatchObject({ success: true, data: { kind, type, size: bytes.length } });
    expect(answer.data.path).toBe(`/upload/u/${answer.data.id}.${kind}`);
    const res = await served(answer.data.path);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toMatch(/max-age=31536000/);
    // Compared as raw bytes, since reading the body as text would mangle bytes that are not UTF-8.
    expect(res.rawPayload.equals(bytes)).toBe(true);
    expect(await scalar(s.db, "SELECT COUNT(*) AS n FROM audit_log WHERE action = 'upload/picture' AND record_id = ?", String(answer.data.id))).toBe(1);
  });

  it('is told by its first bytes, whatever the data address claims', async () => {
    const jpeg = await upload(file(JPEG), 'data:image/png;base64,');
    expect(jpeg).toMatchObject({ success: true, data: { kind: 'jpg' } });
    // nor is it found under another kind's name
    expect((await served(jpeg.data.path.replace('.jpg', '.png'))).statusCode).toBe(404);
  });

  it.each<[string, Buffer]>([
    ['a GIF', file('GIF89a')],
    ['an SVG, which could carry a script', file('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>')],
    ['HTML', file('<!doctype html><script>alert(1)</script>')],
    ['a RIFF file that is not WebP', file('RIFF\x38\x00\x00\x00WAVEfmt ')],
    ['a PNG cut short', Buffer.from(PNG.slice(0, 5))],
  ])('refuses %s by the field', async (_what, bytes) => {
    expect(await upload(bytes)).toMatchObject({ success: false, field: 'data', msg: '图片只能是 PNG、JPEG 或 WebP' });
  });

  it('refuses what is not base64, and nothing', async () => {
    // Node's base64 decoding does not throw on `*`, so this refusal needs a check of its own.
    expect(await ops.call('upload/picture', { data: 'not*base64' })).toMatchObject({ success: false, field: 'data', msg: '图片不是有效的 base64' });
    expect(await ops.call('upload/picture', { data: '' })).toMatchObject({ success: false, field: 'data', msg: '图片不能为空' });
  });

  it('takes 2 MB and refuses a byte more; a body past its own limit is refused before it is read', async () => {
    // The limit itself is still accepted. Base64 adds a third, so a 2 MB picture needs a body
    // limit of well over 2.7 MB.
    expect(await upload(file(PNG, UPLOAD_MAX_BYTES))).toMatchObject({ success: true, data: { size: UPLOAD_MAX_BYTES } });
    expect(await upload(file(PNG, UPLOAD_MAX_BYTES + 1))).toMatchObject({ success: false, field: 'data', msg: '图片不能超过 2 MB' });
    // Valid base64 for 3 MB, yet the answer is the one about the body and not the picture's own
    // size message: the body limit speaks first.
    const huge = await ops.call('upload/picture', { data: 'A'.repeat(4 * 1024 * 1024) });
    expect(huge).toMatchObject({ success: false, msg: '请求内容过大' });
    expect(await scalar(s.db, 'SELECT COUNT(*) AS n FROM upload')).toBe(1);
  });

  it('has the larger body limit alone: another operation still takes the service\'s', async () => {
    // 200 KB is far below what a picture may take, so a refusal here shows that the raised limit
    // stays with the upload.
    const big = await ops.call('banner/add', { img_url: '/upload/x.png', jump_type: 0, padding: 'x'.repeat(200 * 1024) });
    expect(big).toMatchObject({ success: false, msg: '请求内容过大' });
  });

  it('is refused to no session, to a role without the catalogue, and without the CSRF token', async () => {
    const body = JSON.stringify({ data: file(PNG).toString('base64') });
    // Posts without `ops.call`, so that each header can be left out on its own while the body
    // stays the same.
    const post = (headers: Record<string, string>) => s.app.inject({ method: 'POST', url: ADMIN_API + 'upload/picture', headers: { 'content-type': 'application/json', ...headers }, payload: body }).then((r) => r.json());
    expect(await post({})).toMatchObject({ success: false, code: 401 });
    const finance = await signedStaff(s, 'finance');
    expect(await post({ cookie: finance.cookie, [CSRF_HEADER]: finance.csrf })).toMatchObject({ success: false, code: 403, msg: '没有权限' });
    expect(await post({ cookie: ops.cookie })).toMatchObject({ success: false, code: 403 });
    // The same body with both headers passes, so the refusals above came from the headers or the
    // role and not from the picture.
    expect(await post({ cookie: ops.cookie, [CSRF_HEADER]: ops.csrf })).toMatchObject({ success: true });
    expect(await scalar(s.db, 'SELECT COUNT(*) AS n FROM upload')).toBe(1);
  });

  it('is not found under a name it does not have', async () => {
    for (const path of ['/upload/u/99999.png', '/upload/u/1.gif', '/upload/u/..%2F1.png', '/upload/u/01.png']) expect((await served(path)).statusCode).toBe(404);
  });

  it('by its signature alone', () => {
    // A bare RIFF head has filler where the form name belongs and gives null; an empty buffer must
    // give null too and not throw.
    expect([file(PNG), file(JPEG), file(WEBP), file('RIFF'), Buffer.alloc(0)].map(pictureKind)).toEqual(['png', 'jpg', 'webp', null, null]);
  });
});

describe('banners', () => {
  const appBanners = async () => (await s.call('common/getAdList')).data as { id: number; img_url: string; jump_type: number; jump_id: number | null }[];

  it('are added with an uploaded picture, edited, ordered and deleted, and the app shows them so', async () => {
    const pic = (await upload(file(PNG))).data.path as string;
    const product = (await scalar(s.db, 'SELECT id FROM product ORDER BY id LIMIT 1')) as number;
    const seeded = await appBanners();

    const added = await ops.call('banner/add', { img_url: pic, jump_type: 1, jump_id: product, sort: 0 });
    expect(added).toMatchObject({ success: true, data: { img_url: pic, jump_type: 1, jump_id: product, sort: 0 } });
    const id = added.data.id as number;
    // among the first: the seed's start at 0 too, and the older of equal order comes first
    expect((await appBanners()).map((b) => b.id)).toEqual([seeded[0].id, id, ...seeded.slice(1).map((b) => b.id)]);
    expect((await served(pic)).statusCode).toBe(200);

    // opening the region list needs no product, and keeps none
    expect(await ops.call('banner/edit', { banner_id: id, img_url: pic, jump_type: 2, jump_id: product, sort: 100 })).toMatchObject({ success: true, data: { jump_type: 2, jump_id: null, sort: 100 } });
    // An exact match: the app's shape has no `sort`, and the product sent with the edit is gone.
    expect((await appBanners()).at(-1)).toEqual({ id, img_url: pic, jump_type: 2, jump_id: null });
    expect((await ops.call('banner/list')).data.map((b: { id: number }) => b.id)).toEqual((await appBanners()).map((b) => b.id));

    expect(await ops.call('banner/delete', { banner_id: id })).toMatchObject({ success: true });
    expect((await appBanners()).map((b) => b.id)).toEqual(seeded.map((b) => b.id));
    expect(await ops.call('banner/delete', { banner_id: id })).toMatchObject({ success: false, msg: '轮播图不存在' });
    // One row each for the add, the edit and the first delete; the refused second delete leaves
    // none.
    expect(await scalar(s.db, "SELECT COUNT(*) AS n FROM audit_log WHERE kind = 'banner' AND record_id = ?", String(id))).toBe(3);
  });

  it.each<[string, object, string]>([
    ['a picture elsewhere', { img_url: 'https://evil.example/a.png', jump_type: 0 }, 'img_url'],
    ['a picture the service lacks', { img_url: '/upload/u/4242.png', jump_type: 0 }, 'img_url'],
    ['a product banner without its product', { img_url: '/upload/banner/banner-1.svg', jump_type: 1 }, 'jump_id'],
    ['a jump the app does not know', { img_url: '/upload/banner/banner-1.svg', jump_type: 7 }, 'jump_type'],
  ])('refuses %s by the field', async (_what, body, field) => {
    // Taken before the call, to show that a refusal leaves the list as it was.
    const before = await appBanners();
    expect(await ops.call('banner/add', body)).toMatchObject({ success: false, field });
    expect(await appBanners()).toEqual(before);
  });
});
