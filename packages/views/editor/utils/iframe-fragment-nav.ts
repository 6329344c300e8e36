// In a frame with an opaque origin the browser refuses fragment navigation, so
// in-document links would do nothing; this script scrolls to their targets.

export const FRAGMENT_NAV_SHIM = `<script>(function(){document.addEventListener("click",function(e){if(e.defaultPrevented)return;var t=e.target;var a=t&&t.closest?t.closest("a[href]"):null;if(!a)return;var h=a.getAttribute("href")||"";if(h.charAt(0)!=="#"||h.length<2)return;var id;try{id=decodeURIComponent(h.slice(1));}catch(_){return;}if(!id)return;var el=document.getElementById(id);if(!el){var q=window.CSS&&CSS.escape?CSS.escape(id):id.replace(/["\\\\]/g,"\\\\$&");el=document.querySelector('a[name="'+q+'"]');}if(!el)return;e.preventDefault();el.scrollIntoView({behavior:"smooth",block:"start"});},false);})();</script>`;

export function withFragmentNavShim(html: string | null | undefined): string {
  return (html ?? "") + FRAGMENT_NAV_SHIM;
}
