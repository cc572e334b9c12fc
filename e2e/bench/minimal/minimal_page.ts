/**
 * The bench's yardstick: a page of about 2.5 KB that does the home's first job by hand, with
 * nothing else: the same eight feed requests, the first screen's tiles drawn 180 px high by
 * the same choice of rendition (the thumbnail, a display step or the display rendition:
 * `coverImageUrl` in the app). It shows how fast the first tile can be on this link at best.
 */
export function minimalPage(apiBaseUrl: string): string {
  const script = `
const A=${JSON.stringify(apiBaseUrl)},U=A+'/v1/upload/',R=devicePixelRatio||1,P='&order=desc&page=1&size=15';
const Q=[['/v1/quelm?type=&after=true&random=false&sort=viewed'],['/v1/quelm?type=&after=false&random=false&sort=viewed'],
['/v1/quelm?hashtag=quelmwith&after=false&random=true&sort=createdAt']].concat(['Candid','Nature+%26+Outdoor','Portrait','Cafe','Interior']
.map(t=>['/v1/quelm?type='+t+'&after=false&random=true&sort=createdAt']));
function pick(q,w,h){const W=q.width||0,H=q.height||0,id=encodeURIComponent(q.img);if(!(W>0&&H>0))return U+id;
const L=Math.max(W,H),c=s=>{const k=Math.min(1,s/L);return s>=L||(W*k>=w*R&&H*k>=h*R)};
if(c(360))return U+id+'?type=thumbnail';const s=[480,640,960].find(s=>c(s)&&s<L);return s?U+id+'?size='+s:U+id}
const main=document.querySelector('main');
Q.forEach(([p],i)=>{const sec=document.createElement('section');sec.innerHTML='<h2>'+['Trending Now','Featured','#quelmwith...',
'#Candid','#Nature','#Portrait','#Cafe','#Interior'][i]+'</h2><div></div>';main.append(sec);
fetch(A+p+P).then(r=>r.json()).then(b=>{const strip=sec.lastChild;let x=16,n=0;for(const q of b.quelms||[]){if(x>=innerWidth)break;
const w=q.width>0&&q.height>0?180*q.width/q.height:180;x+=w+12;if(!q.img)continue;const im=new Image();
im.width=w;im.height=180;if(i===0&&!n++)im.fetchPriority='high';im.src=pick(q,w,180);im.alt='';strip.append(im)}})});`;
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Quelm, minimal</title><meta name="description" content="The home's first screen, by hand.">
<style>body{margin:0;font:14px system-ui,sans-serif}h1{font-size:22px;margin:16px}
.s{margin:0 16px;padding:12px;border:1px solid #ddd;border-radius:6px;color:#767676}
h2{font-size:16px;margin:40px 16px 0}section div{display:flex;gap:12px;padding:8px 16px 0;overflow:hidden;height:188px}
img{border-radius:4px;object-fit:cover;flex:none}</style></head>
<body><main><h1>quelm</h1><div class="s">Search by Locations...</div></main><script>${script}</script></body></html>`;
}
