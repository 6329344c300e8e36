/*
 * Prints the 25 callers that account for the most sampled time in functions matching a pattern,
 * within a window that opens at the page:script event. Profile chunks are merged into one node
 * table and one timed sample list. Each sample's stack is then named through source maps and
 * charged to its nearest caller outside the pattern.
 */
import fs from "node:fs"; import { SourceMapConsumer } from "source-map-js";
const ev=JSON.parse(fs.readFileSync(process.argv[2],"utf8")); const events=ev.traceEvents||ev;
const script=events.find(e=>e.name==="page:script"); const pid=script.pid, tid=script.tid;
const mine=events.filter(e=>e.pid===pid);
const prof=mine.find(e=>e.name==="Profile"&&e.tid===tid);
const nodes=new Map(); const samples=[]; let ts=prof.args.data.startTime;
// Deltas accumulate from the profile's start time, so chunks must be read in time order.
for(const c of mine.filter(e=>e.name==="ProfileChunk"&&e.id===prof.id).sort((a,b)=>a.ts-b.ts)){const d=c.args.data;for(const n of d.cpuProfile.nodes??[])nodes.set(n.id,n);(d.cpuProfile.samples??[]).forEach((n,i)=>{ts+=d.timeDeltas?.[i]??0;samples.push({n,ts});});}
const assets="/tmp/base-h7/out/renderer/assets/"; const maps=new Map();
/**
 * Trace lines count from 0 and source-map lines from 1, hence line+1. A missing map is cached as
 * null, so it is read once.
 */
const src=(url,line,col)=>{const f=url.split("/").pop(); if(!f.endsWith(".js"))return f; if(!maps.has(f)){try{maps.set(f,new SourceMapConsumer(JSON.parse(fs.readFileSync(assets+f+".map","utf8"))))}catch{maps.set(f,null)}} const m=maps.get(f); if(!m)return f; const p=m.originalPositionFor({line:line+1,column:col}); return (p.source||f).replace(/^(\.\.\/)+/,"")+":"+p.line+" "+(p.name||"");};
const from=script.ts, to=script.ts+Number(process.argv[4]||120)*1000; const pat=new RegExp(process.argv[3]);
const agg=new Map();
// A sample lasts until the next one: stamps 1000 and 1250 charge 250 µs. The last has no successor
// and is dropped.
samples.forEach((s,i)=>{if(s.ts<from||s.ts>=to||i+1===samples.length)return;const us=samples[i+1].ts-s.ts;let n=nodes.get(s.n);const chain=[];while(n){const cf=n.callFrame; if(cf.url) chain.push(src(cf.url,cf.lineNumber,cf.columnNumber)+" "+cf.functionName); n=n.parent===undefined?undefined:nodes.get(n.parent);} if(!chain.length||!pat.test(chain[0]))return; const k=process.env.LEAF?chain[0]+" <- "+(chain.find(c=>!pat.test(c))||"?"):(chain.find(c=>!pat.test(c))||"?"); agg.set(k,(agg.get(k)||0)+us);});
console.log([...agg].sort((a,b)=>b[1]-a[1]).slice(0,25).map(([k,v])=>(v/1000).toFixed(1)+" "+k).join("\n"));
