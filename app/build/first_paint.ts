import type { Plugin } from 'vite';
import { eye, eyeOff } from 'ionicons/icons';
import { Colorr } from '../src/helper/color.ts';
import { HOME_PICTURE, LOGIN_PICTURE } from '../src/view/first_pictures.ts';
import {
  FIRST_LOGIN_IDS as ID,
  FIRST_LOGIN_SENT,
  FIRST_PAINT_DONE,
  FIRST_PAINT_ID,
  FIRST_PAINT_SCREEN,
} from '../src/ui/first_paint.ts';

/** The paths of an ionicons data URL, as an inline SVG that takes the text colour. */
export function inlineIcon(dataUrl: string, className: string): string {
  const paths = [...dataUrl.matchAll(/<path d='([^']+)'/g)].map((m) => m[1]!);
  if (paths.length === 0) throw new Error('first paint: the icon has no paths any more');
  return (
    `<svg class="${className}" viewBox="0 0 512 512" width="24" height="24" fill="currentColor" ` +
    `aria-hidden="true">${paths.map((d) => `<path d="${d}"/>`).join('')}</svg>`
  );
}

// The login reuses its own classes and its fields' (login_view.css and ui/text_box.css are in the
// entry's render-blocking styles). Home's styles come with its chunk, so its skeleton carries
// what it needs.
const CSS = `
#${FIRST_PAINT_ID}{position:fixed;inset:0;z-index:2147483000}
#${FIRST_PAINT_ID}:not([${FIRST_PAINT_DONE}])~#root{visibility:hidden}
.fp-scroll{position:absolute;inset:0;overflow-y:auto;overscroll-behavior:none}
.fp-login-bg{background:#f2f4f8}
.login-eye svg{width:24px;height:24px}
.login-eye[aria-pressed=true] .fp-eye-off,.login-eye[aria-pressed=false] .fp-eye-on{display:none}
.fp-column{display:flex;flex-direction:column;justify-content:flex-end;min-height:100%;box-sizing:border-box;padding:calc(8px + var(--ion-safe-area-top,0px)) 12px calc(12px + var(--ion-safe-area-bottom,0px))}
.fp-header{display:flex;align-items:center;gap:8px;padding:8px 4px 12px;color:#fff}
.fp-header-text{flex:1 1 auto;min-width:0;display:flex;flex-direction:column;gap:2px}
.fp-logout{display:flex;align-items:center;height:40px;font-size:calc(100vw / 25);font-weight:600}
.fp-greeting{height:14px;width:60%;border-radius:7px;background:rgba(255,255,255,.35)}
.fp-product{font-size:calc(100vw / 25);font-weight:700;letter-spacing:.02em}
.fp-company{font-size:calc(100vw / 20);font-weight:800}
.fp-pic{flex:0 0 auto;width:28%;max-width:120px;aspect-ratio:1;object-fit:contain;background:#fff;border-radius:16px;padding:6px;box-sizing:border-box}
.fp-card{display:flex;flex-direction:column;gap:10px;padding:14px 14px 16px;background:#fff;border-radius:12px;box-shadow:0 4px 16px rgba(0,0,0,.25)}
.fp-field{display:flex;flex-direction:column;gap:4px}
.fp-label{font-size:14px;font-weight:600;color:#333}
.fp-box{box-sizing:border-box;height:48px;border:1px solid #9e9e9e;border-radius:4px;background:#fff}
.fp-buttons{display:grid;grid-template-columns:1fr 1fr;gap:12px;margin-top:4px}
.fp-slot{min-height:80px}
.fp-button{display:flex;align-items:center;justify-content:center;min-height:46px;border-radius:8px;color:#fff;font-size:15px;font-weight:700;box-shadow:0 2px 6px rgba(0,0,0,.2)}
`
  .trim()
  .replaceAll('\n', '');

const attr = (v: string) => v.replaceAll('&', '&amp;').replaceAll('"', '&quot;');

/** The login as login_view.tsx draws it, with plain fields the app takes over. */
export function loginMarkup(): string {
  const field = (label: string, input: string, end = '') =>
    `<div class="login-field"><div class="login-label" aria-hidden="true">${label}</div>` +
    `<label class="merivanta-text-box">${input}${end}</label></div>`;
  const common = 'autocapitalize="off" spellcheck="false"';
  return (
    `<div class="fp-scroll fp-login-bg"><div class="login-page" style="min-height:100%">` +
    `<div class="login-top"><div class="login-strip">` +
    `<img src="asset/img_mirovak4.png" alt="" class="login-logo">` +
    `<img src="asset/img_zorvn.png" alt="" class="login-logo"></div>` +
    `<img src="${attr(LOGIN_PICTURE)}" alt="" class="login-building" fetchpriority="high"></div>` +
    // method="dialog": sent before the app is there, the form goes nowhere (no query string).
    `<form id="${ID.form}" class="login-bottom" method="dialog" novalidate>` +
    `<div class="login-card"><h1 class="login-title">Merivanta</h1>` +
    field(
      'Username',
      `<input id="${ID.username}" aria-label="Username" placeholder="Username" type="text" ` +
        `inputmode="text" enterkeyhint="next" autocomplete="username" ${common}>`,
    ) +
    field(
      'Password',
      `<input id="${ID.password}" aria-label="Password" placeholder="Password" type="password" ` +
        `enterkeyhint="send" autocomplete="current-password" ${common}>`,
      `<button type="button" id="${ID.eye}" class="login-eye" aria-label="Tampilkan password" ` +
        `aria-pressed="false">${inlineIcon(eyeOff, 'fp-eye-off')}${inlineIcon(eye, 'fp-eye-on')}</button>`,
    ) +
    `</div><div class="login-row"><span></span><button type="submit" class="login-button" ` +
    `style="background:${attr(Colorr.gradient('90deg'))}">LOGIN</button></div></form></div></div>`
  );
}

/** Home's shape for a stored session: its header, picture and filter card, nothing to tap yet. */
export function homeMarkup(): string {
  const field = (label: string) =>
    `<div class="fp-field"><div class="fp-label">${label}</div><div class="fp-box"></div></div>`;
  const button = (text: string) =>
    `<div class="fp-button" style="background:${attr(Colorr.gradient('90deg'))}">${text}</div>`;
  return (
    `<div class="fp-scroll" aria-hidden="true" style="background:${attr(Colorr.gradient('135deg'))}">` +
    `<div class="fp-column"><div class="fp-header"><div class="fp-header-text">` +
    `<div class="fp-logout">Logout</div><div class="fp-greeting"></div>` +
    `<div class="fp-product">Merivanta</div><div class="fp-company">Kelvastra</div></div>` +
    `<img src="${attr(HOME_PICTURE)}" alt="" class="fp-pic" fetchpriority="high"></div>` +
    `<div class="fp-card">` +
    ['Nama Cabang', 'Group Asset', 'Group Kelas', 'Kelas Asset', 'No. Asset / Nama Asset']
      .map(field)
      .join('') +
    `<div class="fp-buttons">${button('QR Scan')}${button('Search')}</div></div>` +
    // The branch copy's place, kept as home keeps it (search_view.css, .branch-slot).
    `<div class="fp-slot"></div></div></div>`
  );
}

/**
 * The script right after the box: it puts in the screen the head's first script chose (home for
 * a stored session) and, for the login, does what the app would do until it is there: Enter in
 * the name goes on to the password, the eye shows the password, a send is kept for the app.
 */
export function firstPaintScript(): string {
  const js = (v: string) => JSON.stringify(v);
  return (
    '(function(){var d=document,b=d.getElementById(' +
    js(FIRST_PAINT_ID) +
    '),home=d.documentElement.getAttribute("data-first")==="home",' +
    't=d.getElementById(home?"fp-home":"fp-login");if(!b||!t)return;' +
    'b.appendChild(t.content.cloneNode(true));' +
    `b.setAttribute(${js(FIRST_PAINT_SCREEN)},home?"home":"login");if(home)return;` +
    `var f=d.getElementById(${js(ID.form)}),u=d.getElementById(${js(ID.username)}),` +
    `p=d.getElementById(${js(ID.password)}),e=d.getElementById(${js(ID.eye)});` +
    'u.addEventListener("keydown",function(v){if(v.key==="Enter"){v.preventDefault();p.focus()}});' +
    'e.addEventListener("click",function(){var on=p.type==="password";p.type=on?"text":"password";' +
    'e.setAttribute("aria-pressed",String(on));' +
    'e.setAttribute("aria-label",on?"Sembunyikan password":"Tampilkan password")});' +
    `f.addEventListener("submit",function(v){v.preventDefault();f.setAttribute(${js(FIRST_LOGIN_SENT)},"")})})()`
  );
}

/** The whole of it, for the body of index.html before #root. */
export function firstPaintHtml(): string {
  return (
    `<style>${CSS}</style>` +
    `<template id="fp-login">${loginMarkup()}</template>` +
    `<template id="fp-home">${homeMarkup()}</template>` +
    `<div id="${FIRST_PAINT_ID}"></div>` +
    `<script>${firstPaintScript()}</script>`
  );
}

/** Puts the first screen into the built index.html, before #root. */
export function firstPaint(): Plugin {
  return {
    name: 'merivanta-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const at = html.indexOf('<div id="root">');
        if (at < 0) throw new Error('first paint: index.html has no <div id="root">');
        return html.slice(0, at) + firstPaintHtml() + '\n    ' + html.slice(at);
      },
    },
  };
}
