// Every request method family of ApiClient, installed on its prototype.
import { attachmentContentMethods } from "./attachment-content";
import { chatMethods } from "./chat-methods";
import { uploadMethods } from "./upload";

const families = [uploadMethods, attachmentContentMethods, chatMethods] as const;

type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;
export type ApiMethods = UnionToIntersection<(typeof families)[number]>;

export function installMethods(proto: object): void {
  for (const family of families) {
    for (const [name, fn] of Object.entries(family)) {
      Object.defineProperty(proto, name, { value: fn, writable: true, configurable: true });
    }
  }
}
