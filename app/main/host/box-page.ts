// The recovery box: a small window of its own, so that it shows and answers even while the page is stuck.
// Its document is built here, with every text escaped, and answers through a binding of its own window.
import type { MessageBoxOptions } from '../window-host';

export const BOX_BINDING = 'kelvoraBoxAnswer';

function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function boxDocument(o: MessageBoxOptions): string {
  const buttons = o.buttons
    .map(
      (b, i) =>
        `<button type="button" data-i="${i}"${i === o.defaultId ? ' autofocus class="d"' : ''}>${esc(b)}</button>`,
    )
    .join('');
  return `<!doctype html><html><head><meta charset="utf-8"><title>Kelvora</title><style>
body{margin:0;font:14px system-ui,"Noto Sans CJK SC",sans-serif;color:#1b1f24;background:#fff}
.w{display:flex;gap:14px;padding:20px 22px 12px}.ic{flex:none;width:32px;height:32px;border-radius:50%;background:#f2a900;
color:#fff;font:bold 20px/32px system-ui;text-align:center}h1{font-size:15px;margin:4px 0 8px}p{margin:0;color:#4a525c;line-height:1.45}
.b{display:flex;justify-content:flex-end;gap:8px;padding:10px 22px 18px}button{min-width:88px;padding:6px 14px;border:1px solid #c8ccd2;
border-radius:6px;background:#f5f6f8;font:inherit}button.d{background:#0f7b5f;border-color:#0f7b5f;color:#fff}
</style></head><body><div class="w"><div class="ic">!</div><div><h1>${esc(o.message)}</h1><p>${esc(o.detail)}</p></div></div>
<div class="b">${buttons}</div><script>
const answer=(i)=>window.${BOX_BINDING}(String(i));
for(const b of document.querySelectorAll('button'))b.addEventListener('click',()=>answer(b.dataset.i));
document.addEventListener('keydown',(e)=>{if(e.key==='Escape')answer(${o.cancelId});});
</script></body></html>`;
}
