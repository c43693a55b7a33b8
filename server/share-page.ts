/**
 * The page that shared links and posters open. Its address carries the
 * share's query behind "#/"; it leads into the app with that query as the
 * app's launch arguments, always on this site.
 */
export function sharePage(): string {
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
</style>
</head>
<body>
<main>
<h1>Kelvora</h1>
<p id="what">好友邀请你来 Kelvora 看看</p>
<a class="open" id="open" href="/">打开 Kelvora</a>
</main>
<script>
(function () {
  var hash = location.hash.replace(/^#\\/?/, '');
  var at = hash.indexOf('?');
  var query = at >= 0 ? hash.slice(at) : '';
  var kinds = { product: '好友分享了一件商品给你', group: '好友邀请你参加拼团', group_order: '好友邀请你一起拼团', register: '好友邀请你注册 Kelvora' };
  var type = /[?&]type=([^&]*)/.exec(query);
  if (type && kinds[type[1]]) document.getElementById('what').textContent = kinds[type[1]];
  var target = new URL('/', location.origin);
  target.search = query;
  document.getElementById('open').href = target.pathname + target.search;
})();
</script>
</body>
</html>
`;
}
