/*
 * Times query-key hashing, default lookup, option defaulting and a bare object spread, 200,000
 * calls each, and prints the mean microseconds per call.
 */
import { QueryClient, hashKey } from "@tanstack/query-core";
const qc = new QueryClient({defaultOptions:{queries:{staleTime:Infinity}}});
const N=200000;
/**
 * Milliseconds over N, times 1000, gives µs: 40 ms in total prints 0.20.
 */
let t = performance.now(); for (let i=0;i<N;i++) hashKey(["inbox","ws","list"]); console.log("hashKey", ((performance.now()-t)/N*1000).toFixed(2));
t = performance.now(); for (let i=0;i<N;i++) qc.getQueryDefaults(["inbox","ws","list"]); console.log("getQueryDefaults", ((performance.now()-t)/N*1000).toFixed(2));
t = performance.now(); for (let i=0;i<N;i++) qc.defaultQueryOptions({queryKey:["inbox","ws","list"]}); console.log("defaultQueryOptions", ((performance.now()-t)/N*1000).toFixed(2));
t = performance.now(); for (let i=0;i<N;i++) ({...{a:1,b:2}, ...{}, ...{queryKey:1}, _defaulted:true}); console.log("spread", ((performance.now()-t)/N*1000).toFixed(2));
