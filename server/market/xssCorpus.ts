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
