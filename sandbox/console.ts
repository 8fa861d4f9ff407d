// The small control console served at GET /_sandbox/.
export const CONSOLE_HTML = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Kelvo sandbox</title>
<style>
body{font:14px/1.5 system-ui,sans-serif;margin:0;background:#f7f8fa;color:#222}
header{background:#FFBB33;padding:10px 16px;font-weight:600}
main{display:grid;grid-template-columns:minmax(320px,420px) 1fr;gap:16px;padding:16px}
section{background:#fff;border-radius:8px;padding:10px 12px;margin-bottom:12px}
h2{font-size:14px;margin:0 0 8px}
label{display:inline-block;margin:2px 6px 2px 0}
input,select{width:90px;padding:2px 4px}
button{margin:2px 4px 2px 0;padding:3px 10px;border:1px solid #FA5F0F;background:#fff;color:#FA5F0F;border-radius:4px;cursor:pointer}
button:hover{background:#FA5F0F;color:#fff}
pre{background:#fff;border-radius:8px;padding:10px;overflow:auto;max-height:calc(100vh - 120px);margin:0;font-size:12px}
#out{color:#555;font-size:12px;white-space:pre-wrap}
</style></head><body>
<header>Kelvo骑手 sandbox · control console</header>
<main><div>
<section><h2>Orders</h2>
<label>rider <input id="rider" value="57"></label>
<label>family <select id="family"><option value="">auto</option><option>takeaway</option><option>errand</option></select></label>
<label><input type="checkbox" id="reserve" style="width:auto"> reservation</label><br>
<button onclick="call('assign',{riderId:+v('rider'),family:v('family')||undefined,reservation:c('reserve')})">assign new order (new)</button><br>
<label>order <input id="order"></label>
<button onclick="call('cancel',{orderId:+v('order')})">cancel (close)</button>
<button onclick="call('hall',{orderId:+v('order')})">into hall (grab)</button><br>
<label>region <input id="region" value="1"></label>
<button onclick="call('hall',{regionId:+v('region'),reservation:c('reserve')})">new hall order (grab)</button>
</section>
<section><h2>Socket</h2>
<label>text <input id="text" value="new"></label>
<button onclick="call('nudge',{riderId:+v('rider'),text:v('text')})">send to rider</button><br>
<button onclick="call('sockets/close',{})">close all links</button>
<button onclick="call('sockets/close',{abrupt:true})">drop all links</button>
<button onclick="call('sockets/pings',{answer:false})">stop pongs</button>
<button onclick="call('sockets/pings',{answer:true})">answer pongs</button>
</section>
<section><h2>Faults (API servers)</h2>
<label>kind <select id="kind">${['drop', 'status500', 'html', 'malformed', 'empty', 'code-1', 'code-2'].map((k) => `<option>${k}</option>`).join('')}</select></label>
<label>count <input id="count" value="1"></label>
<label>path <input id="path" placeholder="all"></label>
<button onclick="call('faults',{kind:v('kind'),count:+v('count'),path:v('path')||undefined})">inject</button><br>
<label>delay ms <input id="delay" value="0"></label>
<button onclick="call('faults',{delayMs:+v('delay')})">set delay</button>
<button onclick="call('faults/clear',{})">clear faults</button><br>
<button onclick="call('uploads',{hold:true})">hold uploads</button>
<button onclick="call('uploads',{hold:false})">release uploads</button>
<button onclick="call('uploads',{fail:1})">fail next upload</button>
</section>
<section><h2>Clock, update, reset</h2>
<label>advance min <input id="adv" value="30"></label>
<button onclick="call('clock',{advanceMs:v('adv')*60000})">advance</button>
<button onclick="call('clock',{offsetMs:0})">real time</button><br>
<button onclick="call('update-offer',{on:true})">offer update</button>
<button onclick="call('update-offer',{on:false})">no update</button>
<button onclick="if(confirm('Reset to the seed?'))call('reset',{})">reset to seed</button>
</section>
<section><h2>Rider</h2>
<label>field <select id="pf"><option>take_status</option><option>status</option><option>disable</option><option>money</option><option>openid</option><option>is_consent</option></select></label>
<label>value <input id="pv" value="1"></label>
<button onclick="patch()">set</button>
</section>
<section><h2>Ranking (region above)</h2>
<label>rows <input id="rsize" value="8"></label>
<button onclick="call('ranking',{regionId:+v('region'),size:+v('rsize')})">set ranking</button>
<button onclick="call('ranking',{regionId:+v('region')})">ranking by orders</button>
</section>
<div id="out"></div>
</div>
<div><button onclick="load()">refresh state</button><label><input type="checkbox" id="auto" style="width:auto" checked> auto</label>
<pre id="state">…</pre></div></main>
<script>
const v=(id)=>document.getElementById(id).value.trim();
const c=(id)=>document.getElementById(id).checked;
async function call(path,body){
  const r=await fetch('/_sandbox/'+path,{method:'POST',headers:{'Content-Type':'application/json'},body:JSON.stringify(body)});
  const j=await r.json().catch(()=>({msg:'bad answer'}));
  document.getElementById('out').textContent=path+': '+(j.code===1?'ok':j.msg)+'\\n'+JSON.stringify(j.data,null,1).slice(0,600);
  load();
}
function patch(){const f=v('pf'),x=v('pv');const b={riderId:+v('rider')};b[f]=(f==='openid')?x:(f==='money'?x:+x);call('rider',b)}
async function load(){
  const r=await fetch('/_sandbox/state');const j=await r.json();const s=j.data;
  const short={now:new Date(s.now).toLocaleString(),clockOffset:s.clockOffset,sockets:s.sockets,faults:s.faults,updateOffer:s.updateOffer,sessions:s.sessions,sms:s.sms,
    riders:s.riders.map(r=>[r.id,r.name,r.phone,'status '+r.status,'disable '+r.disable,'take '+r.take_status,r.socket?'socket':'',r.online?'online':''].join(' ')),
    orders:s.orders.filter(o=>!o.cancelled&&o.order_status<4).map(o=>[o.id,o.family,'rider '+o.riderId,o.inHall?'HALL':'','('+o.order_status+','+o.rider_take_status+')','cd '+o.count_down].join(' ')),
    positions:s.positions,cids:s.cids,presence:s.presence,uploads:s.uploads.slice(-10),withdrawals:s.withdrawals,reports:s.reports};
  document.getElementById('state').textContent=JSON.stringify(short,null,1);
}
load();setInterval(()=>{if(c('auto'))load()},3000);
</script></body></html>`
