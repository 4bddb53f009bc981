import { IntlMessageFormat } from 'intl-messageformat';
import type { Plugin } from 'vite';
import { type Catalogue, en } from '../src/i18n/en';
import { CATALOGUE_LOADERS, LANGUAGES, RIGHT_TO_LEFT } from '../src/i18n/languages';
import { themeCss } from '../src/ui/theme';

/** The app's entry module and the modules it imports, as the build names them. */
interface Start {
  entry: string;
  imports: string[];
  /** The app's style sheets: in before it runs, and no longer in the way of the first paint. */
  styles: string[];
}

/** Where index.html takes the first screen's markup, script and styles (early in the body). */
export const FIRST_SCREEN_MARK = '<!-- first-screen -->';
/** Where it takes the script that decides on it and starts the app (in the head, before the styles). */
export const START_MARK = '<!-- start -->';

const KEYS = ['app.name', 'agree.title', 'agree.intro', 'agree.accept', 'agree.read', 'agree.agree'] as const;
type Texts = Record<(typeof KEYS)[number], string>;

/**
 * The agreement of a first visit, written into the page itself: it is on the screen with the
 * page's first bytes, while the app's script is still on its way, and the app lays its own
 * agreement, the same to the pixel, over it once that is up (and then removes this one). The
 * page's script shows it only where the app would show the agreement first: no offline shell, no
 * agreement remembered. It speaks the language the app will speak, from every catalogue's few
 * texts. It has no buttons of its own, and takes no taps: they go through to the app's screen beneath once that is in.
 */
export function firstScreen(): Plugin {
  let building = false;
  return {
    name: 'halvane-first-screen',
    configResolved(config) {
      building = config.command === 'build';
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!html.includes(FIRST_SCREEN_MARK) || !html.includes(START_MARK)) return html;
        // The built page asks for the app's script (and the modules it imports) only from the
        // first screen's script: on a first visit once that screen is painted, so that the app's
        // download does not hold back that paint over a slow link; otherwise at once.
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/.exec(html);
        let start: Start | null = null;
        if (building && entry !== null) {
          const preloads = [...html.matchAll(/<link rel="modulepreload" crossorigin href="([^"]+)">\s*/g)];
          const styles = [...html.matchAll(/<link rel="stylesheet" crossorigin href="([^"]+)">\s*/g)];
          start = { entry: entry[1], imports: preloads.map((m) => m[1]), styles: styles.map((m) => m[1]) };
          for (const m of [entry, ...preloads, ...styles]) html = html.replace(m[0], '');
        }
        const page = await firstScreenHtml(start);
        return html.replace(START_MARK, page.head).replace(FIRST_SCREEN_MARK, page.body);
      },
    },
  };
}

async function catalogueTexts(): Promise<Record<string, Texts>> {
  const out: Record<string, Texts> = {};
  for (const language of LANGUAGES) {
    const catalogue: Catalogue = language === 'en' ? en : (await CATALOGUE_LOADERS[language]!()).default;
    const texts = {} as Texts;
    for (const key of KEYS) texts[key] = String(new IntlMessageFormat(catalogue[key], language).format());
    out[language] = texts;
  }
  return out;
}

const escapeHtml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * The page's part, exported for the tests: `head`, the script that decides whether the page shows
 * the agreement (a first visit) and otherwise starts the app at once; `body`, the markup, its styles and the script that shows it in the visitor's language
 * and starts the app once it is painted.
 */
export async function firstScreenHtml(start: Start | null = null): Promise<{ head: string; body: string }> {
  const texts = await catalogueTexts();
  const t = texts.en;
  // The app's agreement, as the app's styles lay it out in the system's font (a first visit
  // does not wait for the app's font), with no inline style attributes: the page's policy
  // allows none.
  const markup =
    `<div id="first-screen" class="fs" aria-hidden="true" hidden>` +
    `<div class="fs-body">` +
    `<h1 class="fs-name" data-t="app.name">${escapeHtml(t['app.name'])}</h1>` +
    `<p class="fs-text" data-t="agree.intro">${escapeHtml(t['agree.intro'])}</p>` +
    `<div class="fs-gap"></div>` +
    `<p class="fs-text" data-t="agree.accept">${escapeHtml(t['agree.accept'])}</p>` +
    `<div><span class="fs-btn fs-read" data-t="agree.read">${escapeHtml(t['agree.read'])}</span></div>` +
    `<span class="fs-btn fs-agree" data-t="agree.agree">${escapeHtml(t['agree.agree'])}</span>` +
    `</div></div>`;
  const others = Object.fromEntries(Object.entries(texts).filter(([language]) => language !== 'en'));
  // Shared by both scripts: the app's styles and modules, asked for at once; it runs once the
  // page is parsed and the styles are in.
  const starter = `var start=${JSON.stringify(start)};
function run(){
if(!start)return;
var s=start;start=null;
var waiting=s.styles.length+1;
function go(){if(--waiting===0)import(s.entry);}
function link(rel,href,then){var l=document.createElement('link');l.rel=rel;l.crossOrigin='';l.href=href;if(then)l.onload=l.onerror=then;document.head.appendChild(l);}
for(var k=0;k<s.styles.length;k++)link('stylesheet',s.styles[k],go);
var urls=s.imports.concat([s.entry]);
for(var m=0;m<urls.length;m++)link('modulepreload',urls[m]);
if(document.readyState==='loading')document.addEventListener('DOMContentLoaded',go);
else go();
}`;
  // Where the app shows the agreement before anything else: no offline shell, no agreement
  // remembered (a browser that refuses the storage remembers none).
  const head = `(function(){
${starter}
try{
if(navigator.serviceWorker&&navigator.serviceWorker.controller)return run();
if(localStorage.getItem('halvane.terms_agreed')!==null)return run();
}catch(e){}
document.documentElement.classList.add('first-screen');
})();`;
  const body = `(function(){
if(!document.documentElement.classList.contains('first-screen'))return;
${starter}
var el=document.getElementById('first-screen');
var texts=${JSON.stringify(others).replace(/</g, '\\u003c')};
var rtl=${JSON.stringify([...RIGHT_TO_LEFT])};
try{var kept=localStorage.getItem('halvane.language');}catch(e){}
var langs=kept&&kept!=='auto'?[kept]:navigator.languages||[navigator.language||'en'];
var lang='en';
for(var i=0;i<langs.length;i++){var base=String(langs[i]).toLowerCase().split(/[-_]/)[0];if(base==='en'||texts[base]){lang=base;break;}}
if(lang!=='en'){
var nodes=el.querySelectorAll('[data-t]');
for(var j=0;j<nodes.length;j++)nodes[j].textContent=texts[lang][nodes[j].getAttribute('data-t')];
el.lang=lang;if(rtl.indexOf(lang)>=0)el.dir='rtl';
}
el.hidden=false;
// Once the screen is on the glass: the paint's entry is told after the frame is shown.
if(document.visibilityState==='hidden')return run();
var types=typeof PerformanceObserver==='function'&&PerformanceObserver.supportedEntryTypes||[];
if(types.indexOf('paint')<0)return requestAnimationFrame(function(){setTimeout(run,0);});
try{new PerformanceObserver(function(list,seen){
if(list.getEntriesByName('first-contentful-paint').length>0){seen.disconnect();setTimeout(run,0);}
}).observe({type:'paint',buffered:true});}catch(e){return run();}
setTimeout(run,3000);
})();`;
  // The rules of the app's .screen, .display-large, .body-large, .btn-text and .btn-filled
  // .btn-wide, as they lay out the agreement.
  const style =
    themeCss() +
    `.fs{position:fixed;inset:0;z-index:1;display:flex;flex-direction:column;overflow:hidden;pointer-events:none;` +
    `background:var(--md-surface);color:var(--ink);font-family:system-ui,sans-serif;-webkit-font-smoothing:antialiased;` +
    `padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)}` +
    `.fs[hidden]{display:none}.first-screen .boot{display:none}` +
    `.fs-body{flex:1;display:flex;flex-direction:column;padding:56px 24px 24px;gap:16px}` +
    `.fs-name{margin:0;color:var(--md-on-surface);font-size:2rem;font-weight:800;letter-spacing:-0.9px;line-height:1.02;font-variation-settings:"wdth" 116}` +
    `.fs-text{margin:0;font-size:1rem;font-weight:400;line-height:1.45}.fs-gap{flex:1}` +
    `.fs-btn{display:inline-flex;align-items:center;justify-content:center;box-sizing:border-box;min-height:40px;min-width:48px;border-radius:20px;font-size:0.875rem;font-weight:600;letter-spacing:0.1px}` +
    `.fs-read{color:var(--md-primary);padding:10px 12px;margin-inline-start:-12px;background:transparent}` +
    `.fs-agree{display:flex;width:100%;min-height:52px;padding:10px 24px;font-size:1rem;background:var(--md-primary);color:var(--md-on-primary)}`;
  return {
    head: `<script>${head}</script>`,
    body: `${markup}<style>${style}</style><script>${body}</script>`,
  };
}
