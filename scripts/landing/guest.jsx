// The guest home as the app draws it, from the app's own components, for the reference server
// to draw into the page it serves at /guest from its current catalogue. Bundled for Node when
// the web app is exported (see render.mjs); the server calls `renderGuest` with the home reply.
import './measure';
import './window';

import { ServerContainer } from '@react-navigation/native';

import { CONTROLS, controlKey } from '../../src/app/firstTap';
import { loadScreens } from '../../src/app/routes';
import { settings } from '../../src/config/settings';
import { HOME_REPLY } from '../../src/screens/catalogue/HomeScreen';
import { keepFirstReply } from '../../src/state/firstReplies';
import { imageUrl } from '../../src/ui/RemoteImage';
import { drawRoutes } from './draw';
import { scoped, signedInCheck, usedRules } from './page.mjs';

// Pictures are addressed as the app addresses them; with no picture host set, that is the
// page's own origin.
settings.IMAGEPOINT = process.env.FIRST_PAINT_IMAGEPOINT ?? '';

// Entered by the guest link, as the app is at /guest.
const AtGuestLink = ({ children }) => (
  <ServerContainer location={{ pathname: '/guest', search: '' }}>{children}</ServerContainer>
);

/** JSON safe inside a script element. */
const scriptJson = (json) =>
  json
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
const attr = (text) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

// A drawn picture's grey placeholder goes once the picture is in, as the app's own does.
const PICTURES_SHOWN = `(function(){var p=document.getElementById('prerender');if(!p)return;function shown(i){if(i.complete&&i.naturalWidth&&i.parentElement)i.parentElement.style.backgroundColor='transparent'}p.querySelectorAll('img').forEach(shown);p.addEventListener('load',function(e){if(e.target.tagName==='IMG')shown(e.target)},true)})();`;

/**
 * The page's own script: it keeps the last tap on the drawn page in `window.__firstTap` and
 * shows it pressed (see src/app/firstTap.ts).
 */
const TAP_CATCHER = (() => {
  const controls = JSON.stringify(CONTROLS);
  return `(function(){var k=${controlKey.toString()};var p=document.getElementById('prerender');if(!p)return;p.addEventListener('click',function(e){var c=e.target.closest&&e.target.closest(${controls});if(!c||!p.contains(c))return;e.preventDefault();var key=k(c),all=p.querySelectorAll(${controls}),n=0;for(var i=0;i<all.length&&all[i]!==c;i++)if(k(all[i])===key)n++;window.__firstTap={key:key,nth:n};c.style.opacity='0.7'},true)})()`;
})();

let screens = null;

/**
 * The parts of the guest page drawn from `homeJson`, the home reply exactly as the backend
 * sends it: `head` (preload hints of the first pictures) and `body` (the drawn page, the reply
 * itself for the app, and the page's scripts). Null for a reply that is no catalogue.
 */
export async function renderGuest(homeJson) {
  screens ??= await loadScreens();
  const home = JSON.parse(homeJson);
  if (home?.status !== true) return null;
  keepFirstReply(HOME_REPLY, home);
  const drawn = drawRoutes(AtGuestLink);
  // React adds a preload hint for every picture it draws; the page has its own for those of the
  // first screenful, and the rest would only compete with them.
  const markup = drawn.markup.replace(/<link rel="preload" as="image"[^>]*>/g, '');
  const { css } = drawn;
  // The pictures of the first screenful, as the app itself fetches them first.
  const pictures = [
    home.main_banners?.[0]?.photo,
    ...(home.featured ?? []).slice(0, 3).map((p) => p.image),
    home.best_deal?.[0]?.image,
  ]
    .filter((p) => typeof p === 'string' && p)
    .map(imageUrl);
  const head = [...new Set(pictures)]
    .map(
      (url, i) =>
        `<link rel="preload" as="image" href="${attr(url)}"${i < 2 ? ' fetchpriority="high"' : ''}>`,
    )
    .join('');
  const body =
    `<div id="prerender" aria-hidden="true" style="position:fixed;inset:0;z-index:1;display:flex;background:#fff"><style>${scoped(usedRules(css, markup))}</style>${markup.replace(/ tabindex="0"/g, '')}</div>` +
    `<script id="first-replies" type="application/json">${scriptJson(`{${JSON.stringify(HOME_REPLY)}:${homeJson}}`)}</script>` +
    `<script>${PICTURES_SHOWN}${signedInCheck("document.getElementById('prerender').remove()")}${TAP_CATCHER}</script>`;
  return { head, body };
}
