/**
 * The page that shared links and posters open. Its address carries the
 * share's query behind "#/"; it leads into the app with that query as the
 * app's launch arguments, always on this site.
 */
export function sharePage(): string {
  // Backslashes in the script are doubled because this is a template literal: \\d reaches the
  // browser as \d. Keep the script and style tags free of attributes and the text the same on
  // every call, since security.ts finds them by the bare tags and hashes them once at start. The
  // link is set before the product is fetched, so a failed fetch just leaves the card hidden.
  // Prices of 25 and 19.9 show as ¥19.90, the lowest. A picture path must begin with a single
  // slash, so "//host/x" is ignored, and the title goes in as text, not markup.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kelvora</title>
<style>
body{margin:0;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;background:#f5f5f5;color:#222}
main{max-width:480px;margin:0 auto;padding:48px 24px;text-align:center}
h1{font-size:28px;margin:24px 0 8px;color:#f23d3d}
p{color:#666;font-size:15px;line-height:1.6}
a.open{display:inline-block;margin-top:32px;padding:14px 40px;border-radius:24px;background:#f23d3d;color:#fff;text-decoration:none;font-size:17px}
#card{display:none;margin:24px auto 0;max-width:320px;background:#fff;border-radius:12px;overflow:hidden;text-align:left}
#card img{display:block;width:100%;aspect-ratio:1;object-fit:cover;background:#eee}
#card .t{padding:12px 14px 4px;font-size:17px;font-weight:bold}
#card .p{padding:0 14px 14px;color:#f23d3d;font-size:16px}
</style>
</head>
<body>
<main>
<h1>Kelvora</h1>
<p id="what">好友邀请你来 Kelvora 看看</p>
<div id="card"><img id="pic" alt=""><div class="t" id="title"></div><div class="p" id="price"></div></div>
<a class="open" id="open" href="/">打开 Kelvora</a>
</main>
<script>
(function () {
  var hash = location.hash.replace(/^#\\/?/, '');
  var at = hash.indexOf('?');
  var query = at >= 0 ? hash.slice(at) : '';
  var kinds = { product: '好友分享了一件商品给你', group: '好友邀请你参加拼团', group_order: '好友邀请你一起拼团', register: '好友邀请你注册 Kelvora' };
  var type = /[?&]type=([^&]*)/.exec(query);
  // Own keys only: "__proto__" or "constructor" must not find what every object inherits.
  if (type && Object.prototype.hasOwnProperty.call(kinds, type[1])) document.getElementById('what').textContent = kinds[type[1]];
  var target = new URL('/', location.origin);
  target.search = query;
  document.getElementById('open').href = target.pathname + target.search;

  // A shared product shows its picture, name and price before the app opens.
  var id = /[?&]id=(\\d+)(&|$)/.exec(query);
  if (type && type[1] === 'product' && id) {
    fetch('/kv_shop/kelvora/kv/product/getProduct', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ product_id: id[1] })
    }).then(function (r) { return r.json(); }).then(function (res) {
      var p = res && res.success && res.data;
      if (!p) return;
      var prices = (p.sku || []).map(function (s) { return Number(s.price) || 0; });
      var first = p.images && p.images[0] && p.images[0].img_url;
      if (typeof first === 'string' && /^\\/[^\\/]/.test(first)) document.getElementById('pic').src = '/kv_shop' + first;
      document.getElementById('title').textContent = String(p.title || '');
      if (prices.length) document.getElementById('price').textContent = '¥' + Math.min.apply(null, prices).toFixed(2);
      document.getElementById('card').style.display = 'block';
    }).catch(function () {});
  }
})();
</script>
</body>
</html>
`;
}
