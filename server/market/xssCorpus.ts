/**
 * Markup that runs script when a page puts it through an HTML parser. Each vector, if it ever
 * ran, would set `window.__xss`, so a page that shows these texts can be checked for having
 * shown them as text only. Screens that show stored text reuse this fixture.
 */
export const XSS_FLAG = '__xss';

const set = `window.${XSS_FLAG}=1`;

export const XSS_CORPUS: readonly string[] = [
  `<script>${set}</script>`,
  `<img src=x onerror="${set}">`,
  `<svg onload="${set}"></svg>`,
  `<svg><script>${set}</script></svg>`,
  `<body onload="${set}">`,
  `<iframe src="javascript:${set}"></iframe>`,
  `<iframe srcdoc="<script>parent.${XSS_FLAG}=1</script>"></iframe>`,
  `<a href="javascript:${set}">点我</a>`,
  `<a href="&#106;avascript:${set}">实体</a>`,
  `<details open ontoggle="${set}">`,
  `<input autofocus onfocus="${set}">`,
  `<video><source onerror="${set}"></video>`,
  `<audio src=x onerror="${set}">`,
  `<marquee onstart="${set}">`,
  `<math><mtext><table><mglyph><style><img src=x onerror="${set}">`,
  `<noscript><p title="</noscript><img src=x onerror=${set}>">`,
  `<form><button formaction="javascript:${set}">提交</button></form>`,
  `<object data="javascript:${set}"></object>`,
  `<div style="background:url(javascript:${set})">样式</div>`,
  `"><img src=x onerror=${set}>`,
  `'><svg/onload=${set}>`,
  `<scr<script>ipt>${set}</scr</script>ipt>`,
  `<style>@import 'javascript:${set}';</style>`,
  `<template><img src=x onerror="${set}"></template><img src=x onerror="${set}">`,
  `\${${set}}{{constructor.constructor('${set}')()}}`,
];

/**
 * The corpus for rich text, which is shown as HTML once cleaned: the vectors above and more that
 * aim at an allow-list cleaner (handlers on the elements it keeps, SVG and MathML, schemes hidden
 * in entities and blanks, CSS that loads or evaluates, markup that parsers repair, and the
 * mutation forms that change meaning when cleaned HTML is parsed again). The product details
 * (saved through the API, pasted into the editor, shown on screens) are checked against it.
 */
export const RICH_TEXT_XSS_CORPUS: readonly string[] = [
  ...XSS_CORPUS,
  // Scripts in other spellings.
  `<SCRIPT SRC="data:text/javascript,${set}"></SCRIPT>`,
  `<p>文字<script type="module">${set}</script></p>`,
  `<img """><script>${set}</script>">`,
  // Handlers on every element the allow-list keeps.
  `<p onclick="${set}" onmouseover="${set}">段落</p>`,
  `<h2 onpointerenter="${set}">标题</h2>`,
  `<b onmouseenter="${set}">粗</b><i onfocus="${set}" tabindex="0">斜</i><u onwheel="${set}">线</u>`,
  `<span style="color:red" onanimationstart="${set}">彩色</span>`,
  `<font color="red" onmouseover="${set}">字</font>`,
  `<ul onscroll="${set}"><li onpointerdown="${set}">项</li></ul>`,
  `<blockquote ontouchstart="${set}">引用</blockquote><br onclick="${set}">`,
  `<a href="https://example.com/" onclick="${set}" onauxclick="${set}">链接</a>`,
  `<img src="/files/media/a.jpg" onload="${set}" onerror="${set}">`,
  `<div/onmouseover='${set}'>斜线分隔</div>`,
  `<img/src=x/onerror=${set}>`,
  // SVG and MathML.
  `<svg><animate onbegin="${set}" attributeName="x" dur="1s"></animate></svg>`,
  `<svg><a xlink:href="javascript:${set}"><text x="20" y="20">点</text></a></svg>`,
  `<svg><set attributeName="onmouseover" to="${set}"></set></svg>`,
  `<svg><foreignObject><img src=x onerror="${set}"></foreignObject></svg>`,
  `<math><maction actiontype="statusline" xlink:href="javascript:${set}">点</maction></math>`,
  `<math href="javascript:${set}">公式</math>`,
  `<img src="data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' onload='${set}'/>">`,
  // Schemes hidden in entities, blanks and case.
  `<a href="jav&#x09;ascript:${set}">制表</a>`,
  `<a href="&#0000106&#0000097&#0000118&#0000097&#0000115&#0000099&#0000114&#0000105&#0000112&#0000116&#0000058window.${XSS_FLAG}=1">补零</a>`,
  `<a href=" &#14; JaVaScRiPt:${set}">大小写</a>`,
  `<a href="javascript&colon;${set}">冒号</a>`,
  `<img src="javascript:${set}">`,
  `<a href="data:text/html,<script>opener.${XSS_FLAG}=1</script>">数据</a>`,
  `<a href="vbscript:${set}">其他协议</a>`,
  // CSS that evaluates or loads.
  `<div style="width: expression(${set})">表达式</div>`,
  `<span style="color: red; background-image: url('javascript:${set}')">背景</span>`,
  `<p style="background: u\\72 l(javascript:${set})">转义</p>`,
  `<div style="behavior: url(javascript:${set}); -moz-binding: url(javascript:${set})">绑定</div>`,
  `<p style="color: red; /* */ background: url(javascript:${set})">注释</p>`,
  `<style>p { background: url("javascript:${set}") }</style><p>样式表</p>`,
  `<link rel="stylesheet" href="javascript:${set}">`,
  // Elements that navigate, embed or submit.
  `<meta http-equiv="refresh" content="0;url=javascript:${set}">`,
  `<base href="javascript:${set}//">`,
  `<embed src="javascript:${set}">`,
  `<object data="data:text/html,<script>parent.${XSS_FLAG}=1</script>"></object>`,
  `<form action="javascript:${set}"><input type="submit" value="提交"></form>`,
  `<select autofocus onfocus="${set}"><option>一</option></select>`,
  `<textarea autofocus onfocus="${set}">文本</textarea>`,
  `<video poster="javascript:${set}" onerror="${set}"><source src=x></video>`,
  // Mutation forms: markup whose meaning changes when the cleaned text is parsed again.
  `<svg></p><style><a id="</style><img src=1 onerror=${set}>">`,
  `<form><math><mtext></form><form><mglyph><style></math><img src onerror=${set}>`,
  `<math><mi><mglyph><svg><mtext><textarea><path id="</textarea><img onerror=${set} src=1>">`,
  `<svg><p><style><img src=x onerror=${set}></style></p></svg>`,
  `<noscript><style></noscript><img src=x onerror="${set}">`,
  `<xmp><p title="</xmp><img src=x onerror=${set}>">`,
  `<textarea><p title="</textarea><img src=x onerror=${set}>">`,
  `<title><a title="</title><img src=x onerror=${set}>">`,
  `<iframe><img src=x onerror=${set}></iframe>`,
  `<p title="</p><img src=x onerror=${set}>">标题属性</p>`,
  `<table><tr><td><a href="javascript:${set}">表格</a></td></tr></table>`,
];
