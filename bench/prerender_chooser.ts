/** The languages the first screen is captured in. */
export const prerenderLanguages = ['ru', 'en', 'hi'] as const;
export type PrerenderLanguage = (typeof prerenderLanguages)[number];

/** The window the first screen is captured in: the phone the app is measured on. */
export const prerenderViewport = { width: 390, height: 844 } as const;

/** Window widths the captured layout fits: its two columns are sized in pixels, so a narrower window would cut them. */
export const prerenderWidths = { min: prerenderViewport.width, max: 430 } as const;

/**
 * Runs at the end of the page's body, before anything is painted, and marks the document with the language whose
 * captured first screen fits, or "off". It picks the language as the app does on start: the one the
 * user picked (kept as JSON under the app's preference keys), else the browser's, Russian unless it is
 * English or Hindi. Only the catalog's own address gets a copy. Any failure (storage refused) means off.
 */
export const prerenderChooserScript = `(function(){var d=document.documentElement,c='off';try{
var w=innerWidth,p=location.pathname;
if(w>=${prerenderWidths.min}&&w<=${prerenderWidths.max}&&(p==='/'||p==='/index.html')){
var s=localStorage,r=function(k){try{return JSON.parse(s.getItem('korven:'+k))}catch(e){return null}};
var code=r('sc.lang.picked')===true?r('sc.lang'):(navigator.language||'').split('-')[0];
code=typeof code==='string'?code.toLowerCase():'';
c=code==='en'||code==='hi'?code:'ru';}
}catch(e){c='off'}d.setAttribute('data-prerender',c)})();`;
