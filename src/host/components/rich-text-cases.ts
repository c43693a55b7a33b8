// Descriptions and what is left of them, for the sanitiser of a test DOM and for a real browser's.
// Addresses are written on http://kv.test, the origin the description is shown for.

export const DESCRIPTION_ORIGIN = 'http://kv.test';

/** What it drops, the description, and what is left of it. */
export const DESCRIPTION_CASES: [string, string, string][] = [
    ['a script', '<p>ok<script>window.x=1</script></p>', '<p>ok</p>'],
    ['a handler on a picture', '<img src="/a.png" onerror="alert(1)">', '<img src="http://kv.test/a.png">'],
    ['a script address', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a frame', '<iframe src="http://evil.test"></iframe><b>b</b>', '<b>b</b>'],
    ['a link over the whole page', '<a href="https://evil.example/o" style="position:fixed;inset:0;z-index:99999;display:block">x</a>', '<a style="display:block">x</a>'],
    ['!important', '<p style="position:fixed !important;top:0!important;color:red !important">x</p>', '<p style="color:red">x</p>'],
    ['upper-case property names', '<p style="POSITION:FIXED;Z-INDEX:9;Left:0;COLOR:Blue">x</p>', '<p style="color:blue">x</p>'],
    ['url() in a style', '<p style="background:url(https://evil.example/p.png);background-image:url(/a.png);color:red">x</p>', '<p style="color:red">x</p>'],
    ['url() smuggled into an allowed property', '<p style="color:url(https://evil.example/p.png);width:calc(100vw)">x</p>', '<p>x</p>'],
    ['transforms and friends', '<div style="transform:translate(0,-100px);translate:1px;top:0;right:0;bottom:0;inset-inline:0;margin:-200px 0;float:left;clip-path:none">x</div>', '<div>x</div>'],
    ['escapes and comments in names', '<p style="posit\\ion:fixed;posi/**/tion:fixed;color:red">x</p>', '<p style="color:red">x</p>'],
    ['a base address', '<base href="https://evil.example/"><p>x</p>', '<p>x</p>'],
    ['a refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example/"><p>x</p>', '<p>x</p>'],
    ['a form (its text stays)', '<form action="https://evil.example/f"><input name="q"><button formaction="https://evil.example/b">go</button></form><p>x</p>', 'go<p>x</p>'],
    ['an svg picture', '<svg><image href="https://evil.example/i.png"></image><a href="https://evil.example/"><text>t</text></a></svg><p>x</p>', '<p>x</p>'],
    ['a picture from outside', '<img src="https://evil.example/t.png"><p>x</p>', '<p>x</p>'],
    ['a picture of the same host on another port', '<img src="http://kv.test:8081/t.png"><p>x</p>', '<p>x</p>'],
    ['a protocol-relative picture', '<img src="//evil.example/t.png"><p>x</p>', '<p>x</p>'],
    ['a data picture', '<img src="data:image/png;base64,AAAA"><p>x</p>', '<p>x</p>'],
    ['srcset', '<img src="/a.png" srcset="https://evil.example/a.png 2x">', '<img src="http://kv.test/a.png">'],
    ['a link with a target', '<a href="/kv_shop/x" target="_blank" ping="https://evil.example/p">x</a>', '<a>x</a>'],
    ['class names of the app', '<div class="van-overlay" id="app">x</div>', '<div>x</div>'],
    ['a dialog (its text stays)', '<dialog open>x</dialog><p>y</p>', 'x<p>y</p>'],
    ['a video poster', '<video poster="https://evil.example/p.png" src="https://evil.example/v.mp4"></video><p>y</p>', '<p>y</p>'],
    ['a table background', '<table background="https://evil.example/p.png"><tbody><tr><td>y</td></tr></tbody></table>', '<table><tbody><tr><td>y</td></tr></tbody></table>'],
    ['data attributes, comments and unknown attributes', '<p data-x="1" foo="b" formaction="https://evil.example/"><!-- c -->x</p>', '<p>x</p>'],
    ['svg and maths with their content', '<math><mi>x</mi></math><svg><text>t</text></svg><p>y</p>', '<p>y</p>'],
    ['noscript, template and text fields with their content', '<p>y</p><noscript><p>n</p></noscript><template><p>t</p></template><textarea>a</textarea><select><option>o</option></select>', '<p>y</p>'],
    ['an element of its own making', '<kv-box>k</kv-box><p>y</p>', '<p>y</p>'],
    ['a style sheet', '<style>body{display:none}</style><p>y</p>', '<p>y</p>'],
    ['a plugin with what it holds', '<object data="https://evil.example/x"><p>x</p></object><p>y</p>', '<p>y</p>'],
    ['nothing of a plain description', '<h3 align="center">标题</h3><ol start="2"><li>一</li></ol><details open=""><summary>更多</summary><p>说明</p></details>', '<h3 align="center">标题</h3><ol start="2"><li>一</li></ol><details open=""><summary>更多</summary><p>说明</p></details>'],
    ['nothing of the seeded descriptions\' styles', '<p style="font-size:15px;color:#333;line-height:1.7">杯</p><img src="http://kv.test/kv_shop/upload/p.svg" style="width:100%">', '<p style="font-size:15px;color:#333;line-height:1.7">杯</p><img src="http://kv.test/kv_shop/upload/p.svg" style="width:100%">'],
];
