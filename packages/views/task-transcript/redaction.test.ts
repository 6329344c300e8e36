import { describe, expect, it } from "vitest";
import { formatElapsedMs, formatElapsedSecs } from "./task-timeline";
import { redactSecrets } from "./redaction";

const aws = "AKIA" + "ABCDEFGHIJKLMNOP";
const secret40 = "a".repeat(40);
const jwt = "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3In0.c2lnbmF0dXJlLXZhbHVl";
const ghBody = "A".repeat(36);

describe("redactSecrets", () => {
  it.each<[string, string, string]>([
    ["AWS key id", `key ${aws} end`, "key [REDACTED AWS KEY] end"],
    ["AWS key inside a word stays", `x${aws}`, `x${aws}`],
    ["AWS secret, name ending a longer word", `my_aws_secret_access_key = ${secret40}`, "my_[REDACTED AWS SECRET]"],
    ["AWS secret of 39 characters stays", `secretaccesskey=${"a".repeat(39)}`, `secretaccesskey=${"a".repeat(39)}`],
    ["AWS secret of 41 keeps its last character", `SECRET_ACCESS_KEY: ${secret40}b`, "[REDACTED AWS SECRET]b"],
    ["PEM block across lines", "a\n-----BEGIN RSA PRIVATE KEY-----\nMIIE\nxyz\n-----END PRIVATE KEY-----\nb", "a\n[REDACTED PRIVATE KEY]\nb"],
    ["GitHub token", `t ghp_${ghBody}`, "t [REDACTED GITHUB TOKEN]"],
    ["GitHub token over 255 stays", `ghs_${"a".repeat(256)}`, `ghs_${"a".repeat(256)}`],
    ["GitLab token", `glpat-${"x".repeat(20)}`, "[REDACTED GITLAB TOKEN]"],
    ["API secret key", `sk-${"Z9_-".repeat(5)}`, "[REDACTED API KEY]"],
    ["Slack token", "xoxb-1234567890-abc", "[REDACTED SLACK TOKEN]"],
    ["JWT", `token ${jwt}.`, "token [REDACTED JWT]."],
    ["bearer over a JWT keeps the JWT mark", `Authorization: Bearer ${jwt}`, "Authorization: Bearer [REDACTED JWT]"],
    ["bearer prose", "use a bearer token", "use a Bearer [REDACTED]"],
    ["bearer spelt once with one space", "BEARER\t\tabc==", "Bearer [REDACTED]"],
    ["connection string keeps the host", "url mongodb://user:pw@db:27017/x", "url [REDACTED CONNECTION STRING]@db:27017/x"],
    ["credential after an earlier replacement", `API_KEY: sk-${"a".repeat(24)}`, "[REDACTED CREDENTIAL] API KEY]"],
    ["DATABASE_URL over a connection string", "DATABASE_URL=postgresql://u:p@host/db", "[REDACTED CREDENTIAL] CONNECTION STRING]@host/db"],
    ["a name ending a longer name", "GITHUB_TOKEN=abc", "GITHUB_[REDACTED CREDENTIAL]"],
    ["macOS home", "/Users/****/project/a.txt", "~/project/a.txt"],
    ["home at the end of the text", 'cd "/home/****', 'cd "~'],
    ["home before a line break stays", "/Users/****\nmore", "/Users/****\nmore"],
    ["five asterisks never match", "/Users/*****/x", "/Users/*****/x"],
    ["Windows home", "path=c:\\Users\\****\\dev", "path=~\\dev"],
    ["home inside a word stays", "a/home/****/x", "a/home/****/x"],
    ["nothing to redact", "plain text", "plain text"],
  ])("%s", (_name, input, output) => expect(redactSecrets(input)).toBe(output));
});

describe("elapsed formats", () => {
  it.each([[0, "0s"], [59, "59s"], [60, "1m"], [61, "1m 1s"], [119, "1m 59s"], [3600, "60m"], [3661, "61m 1s"]])("%d s reads %s", (s, text) =>
    expect(formatElapsedSecs(s)).toBe(text),
  );
  it.each([[499, "0s"], [500, "1s"], [59_499, "59s"], [59_500, "1m"], [90_000, "1m 30s"], [-1, "0s"]])("%d ms reads %s", (ms, text) =>
    expect(formatElapsedMs(ms)).toBe(text),
  );
});
